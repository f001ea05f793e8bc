// Pieces the organizer views (calendar, grades) build their panels and add-forms from.
import type { ReactNode } from 'react';
import { Plus, Trash2 } from 'lucide-react';
import { pickText } from '../shared/i18n';
import { ModalFrame } from '../shared/ModalFrame';
import { Spinner } from '../shared/Spinner';
import type { Locale } from '../shared/types';

/** A panel's heading with its add button. */
export function OrganizerPanelHead(props: {
  id: string;
  icon?: ReactNode;
  title: string;
  addLabel: string;
  onAdd(): void;
}) {
  return (
    <header className="organizer-panel-head">
      <h2 id={props.id}>
        {props.icon}
        {props.title}
      </h2>
      <button type="button" className="organizer-primary" onClick={props.onAdd}>
        <Plus size={16} aria-hidden="true" />
        {props.addLabel}
      </button>
    </header>
  );
}

/** A panel's list: the busy ring while it loads, the empty line when there is nothing, else the list. */
export function OrganizerPanelBody(props: {
  loading: boolean;
  empty: boolean;
  emptyText: string;
  children: ReactNode;
}) {
  if (props.loading) {
    return (
      <div className="organizer-loading">
        <Spinner />
      </div>
    );
  }
  if (props.empty) return <p className="organizer-empty">{props.emptyText}</p>;
  return props.children;
}

export function OrganizerDeleteButton(props: { locale: Locale; size: number; onClick(): void }) {
  const label = pickText(props.locale, 'حذف', 'Delete');
  return (
    <button type="button" className="organizer-icon" title={label} aria-label={label} onClick={props.onClick}>
      <Trash2 size={props.size} />
    </button>
  );
}

/** An add-form dialog: its heading, the fields it is given, then Cancel and a save button that spins while busy. */
export function OrganizerFormDialog(props: {
  locale: Locale;
  titleId: string;
  title: string;
  saveLabel: string;
  busy: boolean;
  onSubmit(event: React.FormEvent): void;
  onClose(): void;
  children: ReactNode;
}) {
  return (
    <ModalFrame
      as="form"
      onSubmit={props.onSubmit}
      onClose={props.onClose}
      labelledBy={props.titleId}
      className="organizer-form"
    >
      <h2 id={props.titleId}>{props.title}</h2>
      {props.children}
      <div className="modal-actions">
        <button type="button" onClick={props.onClose}>
          {pickText(props.locale, 'إلغاء', 'Cancel')}
        </button>
        <button type="submit" className="organizer-primary" disabled={props.busy}>
          {props.busy && <Spinner size={16} />}
          {props.saveLabel}
        </button>
      </div>
    </ModalFrame>
  );
}

/** A labelled text, date or time field of an add-form. */
export function OrganizerField(props: {
  label: string;
  name: string;
  type?: 'text' | 'date' | 'time';
  required?: boolean;
  maxLength?: number;
  value: string;
  placeholder?: string;
  onChange(value: string): void;
}) {
  const { label, onChange, ...input } = props;
  return (
    <label>
      {label}
      <input {...input} onChange={(e) => onChange(e.target.value)} />
    </label>
  );
}
