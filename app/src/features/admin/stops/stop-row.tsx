/*
 * Draws one editable stop as a controlled list item: the inputs show the values of the `stop`
 * prop, and each edit or click is reported upwards with the stop's key. The row holds no state, so
 * a typed name stays only if the caller passes the changed stop back. Memoisation skips a render
 * only while every prop, callbacks included, keeps its identity.
 */
import { memo } from 'react';
import { IconButton } from '../../shared/ui/icon-button';
import { MAX_STOP_NAME, type StopDraft } from './stops-rules';
import { StopsIcons } from './stops-icons';

export interface StopRowProps {
  /**
   * An edit has to arrive as a new object; one changed in place would not by itself redraw the
   * memoised row.
   */
  stop: StopDraft;
  /**
   * Zero-based, while the number shown is one higher: index 2 reads "Stop 3".
   */
  index: number;
  /**
   * Serves to find the last row: of 3 stops, index 2 cannot move down, and a single stop can move
   * neither way.
   */
  count: number;
  busy: boolean;
  onRename: (key: string, name: string) => void;
  /**
   * Clearing the time field reports an empty string.
   */
  onTime: (key: string, time: string) => void;
  /**
   * -1 moves the stop towards the start. The arrows are disabled at the ends, so this row does not
   * ask for a shift beyond them.
   */
  onShift: (key: string, by: -1 | 1) => void;
  onRemove: (key: string) => void;
}

/** The element id of a stop's row, for the map to bring its name field forward. */
export const stopRowId = (key: string) => `stop-row-${key}`;

/** One stop of the list: its number, name and time, and the buttons that reorder or remove it. */
export const StopRow = memo(function StopRow({
  stop,
  index,
  count,
  busy,
  onRename,
  onTime,
  onShift,
  onRemove,
}: StopRowProps) {
  const number = index + 1;
  return (
    <li className="stop-row" id={stopRowId(stop.key)} data-testid="stop-row">
      <span className="stop-row__number" aria-hidden="true">
        {number}
      </span>
      <label className="stop-row__field stop-row__name">
        <span className="stop-row__label">Stop {number}</span>
        <input
          className="stop-row__input"
          value={stop.name}
          maxLength={MAX_STOP_NAME}
          disabled={busy}
          aria-label={`Name of stop ${number}`}
          onChange={(e) => onRename(stop.key, e.target.value)}
        />
      </label>
      <label className="stop-row__field stop-row__time">
        <span className="stop-row__label">Time (optional)</span>
        <input
          className="stop-row__input"
          type="time"
          value={stop.time}
          disabled={busy}
          aria-label={`Time at stop ${number} (optional)`}
          onChange={(e) => onTime(stop.key, e.target.value)}
        />
      </label>
      <span className="stop-row__buttons">
        <IconButton
          icon={StopsIcons.arrowUpward}
          label={`Move stop ${number} up`}
          disabled={busy || index === 0}
          onClick={() => onShift(stop.key, -1)}
        />
        <IconButton
          icon={StopsIcons.arrowDownward}
          label={`Move stop ${number} down`}
          disabled={busy || index === count - 1}
          onClick={() => onShift(stop.key, 1)}
        />
        <IconButton
          icon={StopsIcons.deleteIcon}
          label={`Remove stop ${number}`}
          disabled={busy}
          onClick={() => onRemove(stop.key)}
        />
      </span>
    </li>
  );
});
