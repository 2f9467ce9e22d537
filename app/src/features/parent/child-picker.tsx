/*
 * Draws a button with the selected bus code and, while open, a listbox of all the children's
 * buses. Two positions are kept apart: `selected` comes in from outside and changes only by way of
 * onSelect, while `active` is the local keyboard position. Opening copies the first into the
 * second, keys move `active`, and an effect lets the DOM focus follow it.
 */
import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import { IonIcon } from '@ionic/react';
import type { ChildBus } from '../../core/models';
import { ParentIcons } from './parent-icons';
import { movedIndex } from './picker-keys';

interface Props {
  children: readonly ChildBus[];
  selected: number;
  /** Runs for every choice, also of the child already selected (it recentres the map). */
  onSelect: (index: number) => void;
}

/**
 * The status bar's drop-down of the children's buses. A list of our own rather
 * than the toolkit's select: that one reports no choice of the entry already
 * selected, and a parent picks it again to bring the camera back to the bus.
 */
export function ChildPicker({ children, selected, onSelect }: Props) {
  const [open, setOpen] = useState(false);
  const [active, setActive] = useState(selected);
  const button = useRef<HTMLButtonElement>(null);
  const options = useRef<(HTMLLIElement | null)[]>([]);
  const listId = useId();

  // The options exist only after the opened list has rendered, so focus moves in an effect and not
  // in show().
  useEffect(() => {
    if (open) options.current[active]?.focus();
  }, [open, active]);

  const show = () => {
    // `active` still holds the place where an earlier, cancelled opening ended, so it is set back
    // to the real selection.
    setActive(selected);
    setOpen(true);
  };
  const close = () => {
    setOpen(false);
    // The focused option is removed together with the list; without this, keyboard users would
    // lose their place on the page.
    button.current?.focus();
  };
  const choose = (index: number) => {
    close();
    onSelect(index);
  };
  const onListKey = (e: KeyboardEvent) => {
    const moved = movedIndex(e.key, active, children.length);
    // Compared with null because 0, the first entry, is a valid target.
    if (moved !== null) {
      e.preventDefault();
      setActive(moved);
    } else if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      choose(active);
    } else if (e.key === 'Escape' || e.key === 'Tab') {
      // Tab is held back too, so focus returns to the button instead of moving on to the next
      // control.
      e.preventDefault();
      close();
    }
  };

  return (
    <div className="child-picker">
      <button
        ref={button}
        type="button"
        className="child-picker__button"
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        onClick={() => (open ? close() : show())}
        onKeyDown={(e) => {
          // Enter and Space need no case here: a native button turns them into a click.
          if (!open && (e.key === 'ArrowDown' || e.key === 'ArrowUp')) {
            e.preventDefault();
            show();
          }
        }}
      >
        <span className="corvel-visually-hidden">Child&apos;s bus </span>
        <span className="child-picker__value">{children[selected]?.bus.code ?? ''}</span>
        <IonIcon icon={ParentIcons.arrowDropDown} aria-hidden="true" />
      </button>
      {open && (
        <>
          <div className="child-picker__backdrop" onClick={close} />
          <ul id={listId} className="child-picker__list" role="listbox" aria-label="Child's bus" onKeyDown={onListKey}>
            {children.map((child, index) => (
              <li
                key={`${child.assignmentId}-${index}`}
                ref={(el) => {
                  // React passes null when an option unmounts, which empties its slot; the
                  // effect's `?.` copes with that.
                  options.current[index] = el;
                }}
                role="option"
                aria-selected={index === selected}
                tabIndex={index === active ? 0 : -1}
                className="child-picker__option"
                onClick={() => choose(index)}
              >
                {child.bus.code}
              </li>
            ))}
          </ul>
        </>
      )}
    </div>
  );
}
