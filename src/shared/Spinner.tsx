// The one busy indicator of the workspace: a turning ring, announced to screen readers by its label.
import './modal.css';

export function Spinner({ label, size = 20 }: { label?: string; size?: number }) {
  return (
    <span
      className="spinner"
      role={label ? 'status' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{ width: size, height: size }}
    />
  );
}
