// "常见问题": eight built-in questions; the last answer links to the help article.
import { useEffect, useState } from 'react';
import { PageBar } from '../../foundations/kit';
import { log } from '../../platform/log';
import { navigatorOf, pageRoute, type NavigatorHost, type ScreenContext } from '../../platform/navigator';
import { useScreenContext } from '../../platform/navigator-view';
import { platform } from '../../platform/platform';
import { openXiaomiInstallHelp } from '../update/xiaomi-help';
import { FAQ_ENTRIES, XIAOMI_ANSWER_AFTER, XIAOMI_ANSWER_BEFORE } from './faq-content';
import { Section } from './FaqSection';

/** The help article's address, which the eighth answer shows as its link text. */
function useHelpArticleAddress(): string {
  // Stays empty until the config answers and also after a failure, which is only logged; the link
  // is then drawn without text.
  const [address, setAddress] = useState('');
  useEffect(() => {
    // Cleared on unmount, so an answer that comes after the page has gone is dropped instead of
    // being set as state.
    let live = true;
    platform.config
      .get({})
      .then(({ links }) => live && setAddress(links.helpArticle))
      .catch((error: unknown) => log('help article address unavailable: ', error));
    return () => {
      live = false;
    };
  }, []);
  return address;
}

/**
 * `openHelp` can be replaced, as the page's test does to count taps without opening anything.
 */
export interface FaqPageProps {
  openHelp?: (context: ScreenContext) => Promise<void>;
}

/**
 * Only a null `answer` falls through to the link; an empty string would be shown as it is. Each
 * question also serves as its section's React key, so two entries must not share one.
 */
export function FaqPage({ openHelp = openXiaomiInstallHelp }: FaqPageProps) {
  const context = useScreenContext();
  const address = useHelpArticleAddress();
  return (
    <main className="faq-page">
      <PageBar title="常见问题" />
      <div className="faq-page__list">
        {FAQ_ENTRIES.map(({ question, answer }) => (
          <Section key={question} heading={question} className="faq-section--faq">
            {answer ?? (
              <>
                {XIAOMI_ANSWER_BEFORE}
                <a
                  className="faq-page__link"
                  href={address || undefined}
                  onClick={(e) => {
                    // Stops the browser from following the `href` itself, which would leave the
                    // app's page. The tap goes to `openHelp` whether or not the address has
                    // loaded.
                    e.preventDefault();
                    void openHelp(context);
                  }}
                >
                  {address}
                </a>
                {XIAOMI_ANSWER_AFTER}
              </>
            )}
          </Section>
        ))}
      </div>
    </main>
  );
}

/**
 * Opens the page with the default help opener and hands back the promise of the navigator's push.
 */
export function pushFaqPage(context: NavigatorHost): Promise<unknown> {
  return navigatorOf(context).push(pageRoute(() => <FaqPage />, { name: 'faq' }));
}
