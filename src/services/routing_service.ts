import type { LatLng, RouteInfo } from '../models/geo';
import type { IsarService } from './isar_service';

// Placeholder: road routing with caches and a straight-line fallback.
export class RoutingService {
  constructor(readonly isar: IsarService) {}
  async durationBetween(_a: LatLng, _b: LatLng): Promise<number> {
    return 0;
  }
  async getRouteSegments(_points: LatLng[]): Promise<RouteInfo[]> {
    return [];
  }
  async routeMatrix(_points: LatLng[]): Promise<RouteInfo[][]> {
    return [];
  }
  async getRoutePolyline(points: LatLng[]): Promise<LatLng[]> {
    return points;
  }
}
