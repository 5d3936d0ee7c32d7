// Link previews of shared addresses: the web build's page for a shop or an announcement carries
// Open Graph tags, so a shared link shows the shop's name and picture. Only what every signed-in
// person already sees goes in: the shop's name and photo, and the start of a published post.
import type { FastifyInstance } from 'fastify';

import type { MerchandiseRow } from '../db/schema.ts';
import { isPostShownTo } from '../lib/records.ts';
import { notificationBody } from '../push/worker.ts';
import { findAnnouncement } from '../repositories/announcements.ts';
import { findShopById, findShopByUser } from '../repositories/merchandises.ts';
import { isPictureHash } from '../repositories/pictures.ts';
import { publicAddress } from '../services/pictureFields.ts';

export interface Preview {
  title: string;
  description: string;
  /** Path of the shop's photo on this server, if it has one. */
  imagePath: string | null;
}

const PROFILE = /^\/profile\/([1-9][0-9]{0,9})(?:\/shop|\/announcements)?$/;
const ANNOUNCEMENT = /^\/announcement\/([1-9][0-9]{0,9})$/;

function shopPreview(shop: MerchandiseRow, description: string): Preview {
  return {
    title: shop.name,
    description,
    // The shop's photo at its public picture address; '' is no photo.
    imagePath: isPictureHash(shop.photo) ? publicAddress('', shop.photo) : null,
  };
}

/** The preview for an app address, or null when it names nothing that may be shown. */
export async function previewFor(app: FastifyInstance, urlPath: string): Promise<Preview | null> {
  const profile = PROFILE.exec(urlPath);
  if (profile) {
    const shop = await findShopByUser(app.db, Number(profile[1]));
    return shop && shop.hidden_at === null ? shopPreview(shop, `${shop.name} on Quintara`) : null;
  }
  const post = ANNOUNCEMENT.exec(urlPath);
  if (post) {
    const announcement = await findAnnouncement(app.db, Number(post[1]));
    if (!announcement) return null;
    const shop = await findShopById(app.db, announcement.merchandise_id);
    // A post waiting for its time is not public yet; what the operator hid is not public at all.
    return shop && isPostShownTo(announcement, shop, null, app.clock())
      ? shopPreview(shop, notificationBody(announcement.description))
      : null;
  }
  return null;
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The page with the preview's title and tags in its head. */
export function withPreview(
  html: string,
  preview: Preview,
  origin: string,
  urlPath: string,
): string {
  const tags: [string, string][] = [
    ['og:type', 'website'],
    ['og:site_name', 'Quintara'],
    ['og:title', preview.title],
    ['og:description', preview.description],
    ['og:url', origin + urlPath],
  ];
  if (preview.imagePath) tags.push(['og:image', origin + preview.imagePath]);
  const meta = [
    ...tags.map(
      ([property, content]) => `<meta property="${property}" content="${escapeHtml(content)}">`,
    ),
    `<meta name="twitter:card" content="${preview.imagePath ? 'summary_large_image' : 'summary'}">`,
    `<meta name="description" content="${escapeHtml(preview.description)}">`,
  ].join('');
  const title = `<title>${escapeHtml(preview.title)}</title>`;
  const titled = /<title>[^<]*<\/title>/.test(html)
    ? html.replace(/<title>[^<]*<\/title>/, () => title)
    : html.replace(/<head[^>]*>/, (head) => head + title);
  return titled.includes('</head>')
    ? titled.replace('</head>', () => `${meta}</head>`)
    : titled.replace(title, () => title + meta);
}
