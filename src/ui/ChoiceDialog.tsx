import { useId, useLayoutEffect, useRef, type MouseEvent, type ReactNode } from 'react';
import { mdiClose } from '@mdi/js';
import { Icon } from './Icon';
import { useL10n } from '../l10n/l10nProvider';
import './ChoiceDialog.css';

export interface ChoiceDialogProps {
  open: boolean;
  title: string;
  /** Called for Escape and for a tap outside the box; the caller sets `open` false. */
  onClose: () => void;
  children?: ReactNode;
}

/** A modal title and list of options on the native <dialog>. */
export function ChoiceDialog({ open, title, onClose, children }: ChoiceDialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const l10n = useL10n();

  // Before the frame is painted, so the box never shows as an open but not yet modal page
  // element (Preact runs plain effects a frame later, React at once after a tap).
  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (open && !dialog.open) dialog.showModal();
    if (!open && dialog.open) dialog.close();
  }, [open]);

  // The box has no padding of its own, so a click whose target is the <dialog>
  // itself landed on the backdrop.
  const onClick = (event: MouseEvent<HTMLDialogElement>) => {
    if (event.target === event.currentTarget) onClose();
  };

  return (
    <dialog
      ref={ref}
      className="qg-dialog"
      aria-labelledby={titleId}
      onClick={onClick}
      onCancel={(event) => {
        // Escape: let the caller decide, so `open` stays the one source of truth.
        event.preventDefault();
        onClose();
      }}
    >
      {open ? (
        <div className="qg-dialog__body">
          <h2 id={titleId} className="qg-dialog__title">
            {title}
          </h2>
          {children}
          {/* A screen reader cannot find the backdrop to tap; this is its way out. Last, so opening focuses the first option. */}
          <button type="button" className="qg-dialog__close" aria-label={l10n.closeLabel} onClick={onClose}>
            <Icon path={mdiClose} size={22} />
          </button>
        </div>
      ) : null}
    </dialog>
  );
}

export interface DialogOptionProps {
  label: string;
  onSelect: () => void;
  selected?: boolean;
  lang?: string;
}

/** One choice of a ChoiceDialog. */
export function DialogOption({ label, onSelect, selected, lang }: DialogOptionProps) {
  return (
    <button type="button" className="qg-dialog__option" aria-pressed={selected} lang={lang} onClick={onSelect}>
      {label}
    </button>
  );
}
