import L from 'leaflet';

/**
 * The map data's attribution, collapsed to a small button in the corner so it
 * does not cover the map on a phone; a tap opens and closes it.
 */
export function collapsedAttribution(attribution: string): L.Control {
  const control = new L.Control({ position: 'bottomright' });
  control.onAdd = () => {
    const root = L.DomUtil.create('div', 'map-attribution leaflet-bar');
    const toggle = L.DomUtil.create('button', 'map-attribution__toggle', root);
    toggle.type = 'button';
    toggle.textContent = 'i';
    toggle.setAttribute('aria-label', 'Map data attribution');
    toggle.setAttribute('aria-expanded', 'false');
    const text = L.DomUtil.create('span', 'map-attribution__text', root);
    text.textContent = attribution;
    text.hidden = true;
    L.DomEvent.disableClickPropagation(root);
    L.DomEvent.on(toggle, 'click', () => {
      text.hidden = !text.hidden;
      toggle.setAttribute('aria-expanded', String(!text.hidden));
    });
    return root;
  };
  return control;
}
