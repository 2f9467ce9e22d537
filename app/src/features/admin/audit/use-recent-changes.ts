import { useRef, useState } from 'react';
import type { ApiClient } from '../../../core/api-client';
import type { AuditChange, AuditFilter } from '../../../core/models-audit';
import { useTabActions } from '../kit/use-tab-actions';
import { useTabLoad } from '../kit/use-tab-load';
import { loadRecentChanges, shownChanges, withOlderPage, type OlderPages } from './audit-load';
import { dayPeriod, EVERYONE, personChoices } from './audit-rules';

/** What the clerk chose: a person's id (EVERYONE for all) and a day field's value ("" for every day). */
export interface ChangesChoice {
  readonly personId: string;
  readonly day: string;
}

function filterOf(choice: ChangesChoice): AuditFilter {
  const period = dayPeriod(choice.day);
  return {
    ...(choice.personId !== EVERYONE && { actorId: choice.personId }),
    ...(period && { from: period.from, to: period.to }),
  };
}

/**
 * The state and actions of the "Recent changes" page. A new choice of person or day
 * loads the first page again (the old list stays until the answer, under the busy
 * bar); when that load fails the red snack says so and the choice goes back to the
 * one the list shows. Older pages are taken with the filter of the first page they follow.
 */
export function useRecentChanges(api: ApiClient) {
  const choiceRef = useRef<ChangesChoice>({ personId: EVERYONE, day: '' });
  const [choice, setChoiceState] = useState(choiceRef.current);
  // What the list on screen was loaded for, and why the last load failed (null when it did not).
  const shownChoice = useRef(choiceRef.current);
  const lastFailure = useRef<unknown>(null);
  // The page is pushed over the office's home: a 401 here is shown like any failure.
  const { state, load } = useTabLoad(async () => {
    const asked = choiceRef.current;
    const filter = filterOf(asked);
    try {
      const loaded = { ...(await loadRecentChanges(api, filter)), filter };
      shownChoice.current = asked;
      lastFailure.current = null;
      return loaded;
    } catch (failure) {
      lastFailure.current = failure;
      throw failure;
    }
  }, null);
  const actions = useTabActions(load);
  const [older, setOlder] = useState<OlderPages | null>(null);
  const data = state.data;
  const shown = data ? shownChanges(data.first, older) : null;
  // Everyone whose change was ever shown here stays a choice, so that a person no longer
  // in the office, once chosen, is still named when their day holds no change.
  const seen = useRef<AuditChange[]>([]);
  for (const change of shown?.changes ?? [])
    if (!seen.current.some((c) => c.actorId === change.actorId)) seen.current.push(change);

  return {
    state,
    busy: actions.busy,
    choice,
    people: data ? personChoices(data.admins, seen.current) : [],
    changes: shown?.changes ?? [],
    hasOlder: shown?.nextCursor != null,
    filtered: data !== null && (data.filter.actorId !== undefined || data.filter.from !== undefined),
    retry: () => void load(),
    refresh: () => actions.withBusy(load),
    choose: (next: Partial<ChangesChoice>) => {
      if (actions.busy) return;
      choiceRef.current = { ...choiceRef.current, ...next };
      setChoiceState(choiceRef.current);
      void actions.withBusy(async () => {
        await load();
        // The list still shows the changes of the choice before: say so, and show that choice again.
        if (lastFailure.current === null || !actions.isShown()) return;
        actions.snack.showError(lastFailure.current);
        choiceRef.current = shownChoice.current;
        setChoiceState(shownChoice.current);
      });
    },
    showOlder: () => {
      const cursor = shown?.nextCursor;
      if (!data || !cursor) return;
      void actions.withBusy(async () => {
        try {
          const page = await api.fetchAuditChanges({ ...data.filter, cursor });
          if (actions.isShown()) setOlder((kept) => withOlderPage(data.first, kept, page));
        } catch (failure) {
          if (actions.isShown()) actions.snack.showError(failure);
        }
      });
    },
  };
}
