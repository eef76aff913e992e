import type { LatLng } from '../models/geo';
import type { IsarService } from './isar_service';

// Placeholder: the geocoding service with its cache and serial request queue.
export class GeocodingService {
  constructor(readonly isar: IsarService) {}
  async geocode(_address: string): Promise<LatLng | null> {
    return null;
  }
  async geocodeBatch(addresses: string[]): Promise<(LatLng | null)[]> {
    return addresses.map(() => null);
  }
  async searchSuggestions(_text: string): Promise<string[]> {
    return [];
  }
}
