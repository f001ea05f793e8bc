// Card HTML inserted into the page, always through the card sanitiser.
import { useMemo } from 'react';
import { sanitizeCardHtml } from './sanitizeCardHtml';
import './cardHtml.css';

export function SafeCardHtml({ html, className }: { html: string; className?: string }) {
  const safe = useMemo(() => sanitizeCardHtml(html), [html]);
  return (
    <div
      className={className ? `card-html ${className}` : 'card-html'}
      // The card's own text sets its direction, whichever language the page is in.
      dir="auto"
      dangerouslySetInnerHTML={{ __html: safe }}
    />
  );
}
