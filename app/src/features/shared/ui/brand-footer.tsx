import { config } from '../../../config';
import { MaterialIcon, SymbolPaths } from './material-icon';

/** The developer's credit along the bottom of the splash and role screens; ignores touches. */
export function BrandFooter() {
  return (
    // Not a page footer landmark: it sits inside the screen's main content.
    <div className="corvel-brand-footer">
      <p className="corvel-brand-footer__credit">
        Powered By <strong>Tarnwell</strong>
      </p>
      <p className="corvel-brand-footer__web">
        <MaterialIcon path={SymbolPaths.language} />
        <span>{config.developerWebAddress}</span>
      </p>
    </div>
  );
}
