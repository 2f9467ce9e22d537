import type { RouteStop } from '../../../core/models-stops';

export interface StopChoice {
  /** The stop's id; null for "No stop". */
  readonly id: string | null;
  readonly label: string;
}

/** "No stop" first, then the route's stops in order, numbered as on its map. */
export function stopChoices(stops: readonly RouteStop[]): StopChoice[] {
  return [
    { id: null, label: 'No stop' },
    ...stops.map((s, i) => ({
      id: s.id,
      label: `${i + 1}. ${s.name}${s.scheduledTime ? ` (${s.scheduledTime})` : ''}`,
    })),
  ];
}
