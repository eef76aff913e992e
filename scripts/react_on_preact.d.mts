import type { Alias } from 'vite';
export const reactOnPreact: Alias[];
