/*
 * Holds the editing state of one route's stops: the last known saved list beside the list being
 * edited, whose difference decides whether leaving must ask. Loaded data fills both, edits change
 * only the edited list, and a successful save replaces both with the stops the server answered.
 * Suggested places wait in a list of their own until they are accepted or dropped. Saving,
 * searching and leaving run through the flow functions, which reach the page through the host
 * object.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ApiClient } from '../../../core/api-client';
import type { GeoPoint } from '../../shared/map/map-types';
import { useHoldOverlay, useNavigator } from '../../shared/navigation/navigator';
import { confirmChange } from '../kit/confirm-dialog';
import { useTabActions } from '../kit/use-tab-actions';
import { useTabLoad } from '../kit/use-tab-load';
import { findSuggestions, mayLeave, saveStops, type StopsHost } from './stops-flows';
import {
  acceptSuggestion,
  addStop,
  draftsOf,
  hasUnsavedChanges,
  moveStop,
  removeStop,
  renameStop,
  setStopTime,
  shiftStop,
  suggestionText,
  type ChildOnStop,
  type StopDraft,
} from './stops-rules';

export interface RouteStopsData {
  readonly saved: readonly StopDraft[];
  readonly children: readonly ChildOnStop[];
  readonly pastLine: readonly GeoPoint[];
}

/** The stops, the children of the route with their stop, and the newest trip's path. */
export async function fetchRouteStopsData(api: ApiClient, busId: string): Promise<RouteStopsData> {
  // The three requests run side by side, and a failure of any one fails the whole load, so the
  // page never gets stops without the matching children.
  const [stops, assignments, suggestions] = await Promise.all([
    api.fetchRouteStops(busId),
    api.fetchAssignments(),
    api.fetchStopSuggestions(busId),
  ]);
  // Assignments are fetched without a bus id, so those of other buses are filtered out here. A
  // child without a stop stays in the list with null.
  return {
    saved: draftsOf(stops),
    children: assignments.filter((a) => a.busId === busId).map((a) => ({ stopId: a.stop?.id ?? null })),
    pastLine: suggestions.pastLine,
  };
}

export interface PendingSuggestion extends GeoPoint {
  readonly key: string;
  readonly trips: number;
}

/** The stops page's state and actions: an edited list saved as one, with a question before leaving it unsaved. */
export function useRouteStops(api: ApiClient, busId: string, onBack: () => void) {
  const navigator = useNavigator();
  const { state, load } = useTabLoad(() => fetchRouteStopsData(api, busId), null);
  const actions = useTabActions(load);
  const [saved, setSaved] = useState<readonly StopDraft[]>([]);
  const [list, setList] = useState<readonly StopDraft[]>([]);
  const [suggestions, setSuggestions] = useState<readonly PendingSuggestion[]>([]);
  const [suggestionNote, setSuggestionNote] = useState<string | null>(null);
  // One counter serves new stops and suggestions alike, so their keys cannot clash; the "new-"
  // prefix sets them apart from the "saved-" keys of loaded stops.
  const nextKey = useRef(0);
  const newKey = () => `new-${++nextKey.current}`;

  // The saved list as a ref, so the effect below can read the previous one without depending on
  // the state and running again after each save.
  const savedNow = useRef<readonly StopDraft[]>([]);
  useEffect(() => {
    const data = state.data;
    if (!data) return;
    // A reload never overwrites edits made meanwhile.
    const before = savedNow.current;
    savedNow.current = data.saved;
    setSaved(data.saved);
    // Compared with the old saved list, not the new one: a list without edits would otherwise look
    // edited whenever the server's data had changed, and would never be refreshed. On the first
    // load both are empty, so the loaded stops are taken.
    setList((current) => (hasUnsavedChanges(before, current) ? current : data.saved));
  }, [state.data]);

  const unsaved = hasUnsavedChanges(saved, list);
  // The back gesture cannot ask first, so it is refused while there is something to lose.
  useHoldOverlay(unsaved);

  const host = useMemo<StopsHost>(
    () => ({
      api,
      busId,
      withBusy: actions.withBusy,
      isShown: actions.isShown,
      showMessage: (message) => actions.snack.show(message),
      showError: (failure) => actions.snack.showError(failure),
      showProblem: (message) => actions.snack.showErrorText(message),
      confirm: (options) => confirmChange(navigator, options),
    }),
    [api, busId, actions, navigator],
  );

  // Written on each render, so that save and back use the newest list even when called through a
  // function from an earlier render.
  const latest = useRef({ saved, list, unsaved, children: state.data?.children ?? [] });
  latest.current = { saved, list, unsaved, children: state.data?.children ?? [] };

  const edit = useCallback((change: (current: readonly StopDraft[]) => StopDraft[]) => setList(change), []);

  return {
    state,
    load,
    busy: actions.busy,
    list,
    unsaved,
    suggestions,
    suggestionNote,
    add: (at: GeoPoint) => edit((l) => addStop(l, at, newKey())),
    move: (key: string, to: GeoPoint) => edit((l) => moveStop(l, key, to)),
    rename: (key: string, name: string) => edit((l) => renameStop(l, key, name)),
    setTime: (key: string, time: string) => edit((l) => setStopTime(l, key, time)),
    shift: (key: string, by: -1 | 1) => edit((l) => shiftStop(l, key, by)),
    remove: (key: string) => edit((l) => removeStop(l, key)),
    save: async () => {
      const { saved: before, list: now, children } = latest.current;
      const stops = await saveStops(host, before, now, children);
      if (!stops || !actions.isShown()) return;
      const drafts = draftsOf(stops);
      // Must be set before the reload below: its effect compares the list with this value, and
      // with the old one the list just saved would count as unsaved edits.
      savedNow.current = drafts;
      setSaved(drafts);
      setList(drafts);
      // Children whose stop went are now without one: read them again for the next save.
      void load();
    },
    suggest: async () => {
      const found = await findSuggestions(host);
      if (!found || !actions.isShown()) return;
      // A new search replaces the earlier places, and each gets a key by which it can be accepted
      // or dropped.
      setSuggestions(found.places.map((p) => ({ ...p, key: newKey() })));
      setSuggestionNote(suggestionText(found.places.length, found.tripsLookedAt));
    },
    // The place leaves the suggestions even when no stop is added, because one is already within
    // 40 m or the route is full.
    acceptSuggestion: (s: PendingSuggestion) => {
      edit((l) => acceptSuggestion(l, s, newKey()));
      setSuggestions((all) => all.filter((o) => o.key !== s.key));
    },
    dropSuggestion: (s: PendingSuggestion) => setSuggestions((all) => all.filter((o) => o.key !== s.key)),
    back: async () => {
      if (await mayLeave(host, latest.current.unsaved)) onBack();
    },
  };
}
