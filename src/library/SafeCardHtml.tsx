// Card HTML inserted into the page, always through the card sanitiser.
import { useMemo } from 'react';
import { sanitizeCardHtml } from './sanitizeCardHtml';
import './cardHtml.css';

export function SafeCardHtml({ html, className }: { html: string; className?: string }) {
  const safe = useMemo(() => sanitizeCardHtml(html), [html]);
  return (
    <div
      className={className ? `card-html ${className}` : 'card-html'}
      dangerouslySetInnerHTML={{ __html: safe }}
    />
  );
}
