// "更新记录": the built-in release notes of five versions, newest first.
import { PageBar } from '../../foundations/kit';
import { navigatorOf, pageRoute, type NavigatorHost } from '../../platform/navigator';
import { UPDATE_HISTORY } from './faq-content';
import { Section } from './FaqSection';

/**
 * Turns the constant release notes into collapsible sections, in the order of the array and
 * without sorting. Headings and lines double as React keys, so headings must differ from each
 * other and lines must differ within one release.
 */
export function UpdateHistoryPage() {
  return (
    <main className="faq-page">
      <PageBar title="更新记录" />
      <div className="faq-page__list">
        {UPDATE_HISTORY.map(({ heading, lines }) => (
          <Section key={heading} heading={heading} className="faq-section--history">
            <ul className="faq-page__lines">
              {lines.map((line) => (
                <li key={line}>{`• ${line}`}</li>
              ))}
            </ul>
          </Section>
        ))}
      </div>
    </main>
  );
}

/**
 * Pushes the page as a route named `update-history`.
 */
export function pushUpdateHistoryPage(context: NavigatorHost): Promise<unknown> {
  return navigatorOf(context).push(pageRoute(() => <UpdateHistoryPage />, { name: 'update-history' }));
}
