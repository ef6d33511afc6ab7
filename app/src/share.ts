// Sharing agreements, service providers and the app through the social sites' public share pages.
import { readAgreement, readServicesText, textOf } from './readers.ts';
import { getAgreement, getServicesText } from './api.ts';
import { Config, settings } from './config.ts';
import { openOutside } from './outsideLinks.ts';
import { idText, type Agreement, type ServiceGroup } from './records.ts';
import { getApp } from './state.ts';

const ITEM_SHARE_PAGE = 'http://www.facebook.com/sharer.php';
const LINK_SHARE_PAGE = 'https://www.facebook.com/sharer/sharer.php';
const TWEET_PAGE = 'http://twitter.com/intent/tweet';
const ITEM_SHARE_TITLE = 'Convenios%20Tovarin';

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Percent-encodes the text's UTF-8 bytes, keeping only letters, digits and - _ . ! ~ * ' ( ).
 * A broken UTF-16 half (possible in server text) becomes U+FFFD instead of throwing.
 */
function encode(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

/** The lead text, one more blank, then the name: two blanks stand after the colon. */
function shareSummary(name: unknown): string {
  return encode(`${Config.shareItemMsg} ${textOf(name)}`);
}

/** The record's article page; without both numbers there is none, and the site's root stands in. */
function articleLink(articleId: unknown, itemId: unknown): string {
  const article = idText(articleId);
  const item = idText(itemId);
  if (article === '' || item === '') return `${settings.articleSite}/`;
  return `${settings.articleSite}/index.php?option=com_content&view=article&id=${article}&Itemid=${item}`;
}

/** The item share page, its parameters in their fixed order; `summary` comes encoded. */
function itemShareAddress(link: string, summary: string): string {
  return `${ITEM_SHARE_PAGE}?m2w&s=100&p[url]=${encode(link)}&p[title]=${ITEM_SHARE_TITLE}&p[summary]=${summary}`;
}

function appLinkShareAddress(): string {
  return `${LINK_SHARE_PAGE}?u=${encode(settings.androidStoreLink)}`;
}

function tweetAddress(): string {
  const text = `Descarga la aplicación de convenios Tovarin. Con todo lo que te mereces. iPhone ${settings.iphoneStoreLink} y Android ${settings.androidStoreLink}`;
  return `${TWEET_PAGE}?text=${encode(text)}`;
}

export function shareItem(record: Pick<Agreement, 'id' | 'name'>): void {
  // Built now: the record may change before the answer comes.
  const summary = shareSummary(record.name);
  getAgreement(idText(record.id)).then(
    (answer) => {
      const agreement = readAgreement(answer);
      if (!agreement) return;
      openOutside(itemShareAddress(articleLink(agreement.article_id, agreement.item_id), summary));
    },
    () => undefined,
  );
}

function shareFromServices(text: string, providerId: unknown, groupId: unknown): void {
  for (const group of readServicesText(text)) {
    if (idText(group.id) !== idText(groupId)) continue;
    const summary = shareSummary(group.name);
    for (const provider of group.providers) {
      if (idText(provider.id) !== idText(providerId)) continue;
      openOutside(itemShareAddress(articleLink(provider.article_id, provider.item_id), summary));
    }
  }
}

export function shareService(providerId: unknown, groupId: unknown): void {
  const cached = getApp().stringJsonServices;
  if (cached) {
    try {
      shareFromServices(cached, providerId, groupId);
    } catch {
      // A cache that is not JSON shares nothing.
    }
    return;
  }
  getServicesText().then(
    (text) => {
      let groups: ServiceGroup[];
      try {
        groups = readServicesText(text);
      } catch {
        return; // not JSON: nothing is shared and nothing broken is cached
      }
      getApp().stringJsonServices = text;
      getApp().services.reset(groups);
      shareFromServices(text, providerId, groupId);
    },
    () => undefined,
  );
}

export function shareAppOnFacebook(): void {
  openOutside(appLinkShareAddress());
}

export function shareAppOnTwitter(): void {
  openOutside(tweetAddress());
}
