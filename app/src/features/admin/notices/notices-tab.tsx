/*
 * Shows the notices as a list, or a hint on how to send one when there are none. Nothing here
 * sorts: the entries appear in the order given, so newest first is up to the caller. Each entry
 * puts the notice text above the line from `noticeByline`, and is keyed by the notice id, which
 * has to be unique within the list.
 */
import { IonIcon } from '@ionic/react';
import type { RouteNotice } from '../../../core/models-notices';
import { EmptyState } from '../../shared/shared-views';
import { noticeByline } from './notice-rules';
import { NoticesIcons } from './notices-icons';
import './notices.css';

/** The notices the office sent to the route's families, newest first, with who sent each and when. */
export function NoticesTab({ notices }: { notices: readonly RouteNotice[] }) {
  if (notices.length === 0) {
    return (
      <EmptyState
        icon={NoticesIcons.campaign}
        title="No notices sent"
        message="Send one from the route's actions: “Send a notice to families”."
      />
    );
  }
  return (
    <ul className="access-list" aria-label="Notices">
      {notices.map((notice) => (
        <li key={notice.id} className="access-row notice-row">
          <IonIcon className="access-row__icon" icon={NoticesIcons.campaign} aria-hidden="true" />
          <div className="access-row__text">
            <span className="notice-row__body">{notice.text}</span>
            <span className="access-row__subtitle">{noticeByline(notice)}</span>
          </div>
        </li>
      ))}
    </ul>
  );
}
