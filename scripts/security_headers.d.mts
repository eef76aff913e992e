/**
 * Types the path from service URLs to security headers, and to and from `_headers` text.
 */
export interface ServiceUrls {
  osrmUrl: string;
  nominatimUrl: string;
  tileUrls: string[];
}
export function originOf(url: string): string | undefined;
export function securityHeaders(urls: ServiceUrls): Record<string, string>;
export const HASHED_FILES: string;
export function headersFile(headers: Record<string, string>): string;
export function readHeadersFile(text: string): Record<string, string>;
