import { installPlatform, type PlatformServices } from './platform';

/** How each facility of one platform is made; one entry per facility. */
export type FacilityFactories = { [K in keyof PlatformServices]?: () => PlatformServices[K] };

/**
 * Makes and installs every facility. One that fails to come up is reported
 * with one log line naming it, and the start goes on without it: a screen that
 * needs it reports its own failure when it asks for it.
 */
export function registerFacilities(factories: FacilityFactories, log: (line: string) => void = console.error): void {
  for (const [name, make] of Object.entries(factories) as [keyof PlatformServices, () => unknown][]) {
    try {
      installPlatform({ [name]: make() } as Partial<PlatformServices>);
    } catch (error) {
      log(
        `Platform facility "${String(name)}" failed to register: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }
}
