import { IsarService } from './isar_service';
import { sl, type ServiceRegistry } from './service_registry';

export { sl };

/**
 * Opens the store and registers it: the one service start-up waits for. The others build
 * themselves at their first lookup (`desdeRegistro`), in the chunk of the screen that needs them.
 * Runs once per registry: start-up and the call handler may both ask, even at the same moment.
 */
export function setupServiceLocator(registry: ServiceRegistry = sl): Promise<void> {
  return registry.fillOnce(() => fill(registry));
}

async function fill(registry: ServiceRegistry): Promise<void> {
  // A store registered beforehand (a test's) is opened, not replaced.
  const isar = registry.isRegistered(IsarService) ? registry.get(IsarService) : new IsarService();
  await isar.init();
  registry.registerInstance(IsarService, isar);
}
