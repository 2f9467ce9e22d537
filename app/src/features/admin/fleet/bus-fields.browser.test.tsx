/*
 * Checks in a real browser that the bus fields lose nothing when all three change within one
 * render, using a small parent that holds the state.
 */
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import { BusFieldsView } from './bus-fields';
import type { BusFields } from './bus-fields-rules';

afterEach(() => cleanup());

function Holder({ seen }: { seen: BusFields[] }) {
  const [fields, setFields] = useState<BusFields>({ code: '', plate: '', capacity: '' });
  // Runs on every render, so the last entry is the newest state the fields were drawn with.
  seen.push(fields);
  return <BusFieldsView codeLabel="Bus code" fields={fields} onChange={setFields} />;
}

describe('the bus dialog fields', () => {
  it('keeps every field when several change before the next render (quick typing, autofill)', async () => {
    const seen: BusFields[] = [];
    const screen = await render(<Holder seen={seen} />);
    const inputs = [...screen.container.querySelectorAll('ion-input')];
    expect(inputs).toHaveLength(3);
    // One task, as an autofill fills the form: React renders once, after all three.
    const values = ['BUS-26', 'KA 01', '45'];
    // Had each handler spread the fields of the last render, the third event would win and leave
    // only capacity '45'.
    inputs.forEach((input, i) => input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: values[i] } })));
    await expect.poll(() => seen.at(-1)).toEqual({ code: 'BUS-26', plate: 'KA 01', capacity: '45' });
  });
});
