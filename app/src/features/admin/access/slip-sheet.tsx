import { createPortal } from 'react-dom';
import { pagesOf, type Slip } from './print-slips';

/**
 * The batch's slips as the print view lays them out: A4 pages of two columns,
 * dashed cut lines between the slips. Hidden on screen; while it is mounted
 * the print style prints it alone. Placed beside the app so that nothing of
 * the app's own layout (fixed heights, scroll areas) cuts it off on paper.
 */
export function SlipSheet({ slips }: { slips: readonly Slip[] }) {
  return createPortal(
    <div className="access-slips" aria-hidden="true">
      {pagesOf(slips).map((page, index) => (
        <section key={index} className="access-slips__page">
          {page.map((slip, at) => (
            <article key={at} className="access-slip">
              <header className="access-slip__head">
                <strong>{slip.school}</strong>
                <span>{slip.route}</span>
              </header>
              <p className="access-slip__code">{slip.code}</p>
              {slip.validUntil !== null && <p className="access-slip__expiry">{slip.validUntil}</p>}
              <p className="access-slip__how">{slip.howTo}</p>
              <p className="access-slip__help">{slip.getApp}</p>
              <p className="access-slip__help">{slip.ask}</p>
            </article>
          ))}
        </section>
      ))}
    </div>,
    document.body,
  );
}
