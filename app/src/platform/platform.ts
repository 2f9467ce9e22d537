/**
 * The phone facilities the app uses, installed once at start by main.tsx.
 *
 * Each facility module adds its member to `PlatformServices` by declaration
 * merging, so adding a facility touches only its own files and main.tsx.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PlatformServices {}

let installed: Partial<PlatformServices> = {};

export function installPlatform(services: Partial<PlatformServices>): void {
  installed = { ...installed, ...services };
}

export function platformService<K extends keyof PlatformServices>(name: K): PlatformServices[K] {
  const service = installed[name];
  if (service === undefined) throw new Error(`Platform facility "${String(name)}" is not installed.`);
  return service as PlatformServices[K];
}

/** For tests: forget every installed facility. */
export function resetPlatform(): void {
  installed = {};
}
