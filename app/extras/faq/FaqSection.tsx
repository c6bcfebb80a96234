// One section of the FAQ and update history lists: a heading that opens and closes its content.
import type { ReactNode } from 'react';
import './faq-pages.css';

export function Section({
  heading,
  children,
  className,
}: {
  heading: string;
  children: ReactNode;
  className: string;
}) {
  return (
    <details className={`faq-section ${className}`}>
      <summary className="faq-section__heading">{heading}</summary>
      <div className="faq-section__content">{children}</div>
    </details>
  );
}
