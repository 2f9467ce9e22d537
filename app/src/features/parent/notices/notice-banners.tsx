/*
 * Draws the notices it is given as a list, in the given order, with an icon, a heading, the text
 * and a dismiss button for each. It keeps no state: a dismiss hands the notice's id to the caller,
 * and the banner goes once the caller passes a list without it.
 */
import { IonIcon } from '@ionic/react';
import type { FamilyNotice } from '../../../core/models-notices';
import { IconButton } from '../../shared/ui/icon-button';
import { ParentIcons } from '../parent-icons';
import { noticeHeading } from './notice-rules';

/** One banner per notice of the school, each until the parent dismisses it. */
export function NoticeBanners({
  notices,
  onDismiss,
}: {
  notices: readonly FamilyNotice[];
  onDismiss: (id: string) => void;
}) {
  // Without notices there is no list element at all, so a screen reader meets no empty list.
  if (notices.length === 0) return null;
  return (
    <ul className="parent-notices" aria-label="Notices from the school">
      {notices.map((notice) => (
        <li key={notice.id} className="parent-notice">
          <IonIcon className="parent-notice__icon" icon={ParentIcons.campaign} aria-hidden="true" />
          <div className="parent-notice__text">
            <span className="parent-notice__heading">{noticeHeading(notice)}</span>
            <span className="parent-notice__body">{notice.text}</span>
          </div>
          <IconButton icon={ParentIcons.close} label="Dismiss notice" onClick={() => onDismiss(notice.id)} />
        </li>
      ))}
    </ul>
  );
}
