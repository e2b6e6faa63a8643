import { linkPathToRoute } from '@/shared/linkPath';

import type { AppContext } from '../context';
import { idPattern } from '../http/schemas';
import { findOutage, outageToWire } from '../storage/outages';
import { reportToWire } from '../storage/reports';

import { genericPreview, outagePreview, reportPreview, type Preview } from './preview';
import { createPreviewRenderer, type RenderedPreview } from './previewImage';

const ID = new RegExp(idPattern);
const CODE = /^[A-Za-z0-9]{1,32}$/;
/** Paths shaped like share links, matched or not. */
const LINK_FORM = /^\/(?:app\/)?(?:o|outage|report|r)(?:\/|$)/;

export interface SharedPage {
  preview: Preview;
  /** 404 for a share link whose outage or report does not exist. */
  status: 200 | 404;
}

export interface LinkPreviews {
  /** The card of an app page: the linked record's, or the generic one. */
  pageFor(pathname: string, origin: string): Promise<SharedPage>;
  outage(id: string, origin: string): Promise<Preview | null>;
  report(id: string, origin: string): Promise<Preview | null>;
  generic(origin: string): Preview;
  /** The picture's address, with its content key so that a changed record gets a new one. */
  imageUrl(preview: Preview, origin: string): string;
  /** Draws the picture, or answers the one held; `beforeDrawing` runs only when it must be drawn. */
  render(
    preview: Preview,
    origin: string,
    beforeDrawing?: () => Promise<void>,
  ): Promise<RenderedPreview>;
}

function hostOf(origin: string): string {
  return new URL(origin).host;
}

export function createLinkPreviews(context: AppContext): LinkPreviews {
  const renderer = createPreviewRenderer();

  async function outage(id: string, origin: string): Promise<Preview | null> {
    if (!ID.test(id)) return null;
    const row = await findOutage(context.db, Number(id));
    return row ? outagePreview(outageToWire(row, origin), origin) : null;
  }

  async function report(id: string, origin: string): Promise<Preview | null> {
    if (!ID.test(id)) return null;
    const row = await context.reports.get(Number(id));
    return row ? reportPreview(reportToWire(row, origin), origin) : null;
  }

  async function reportByCode(code: string, origin: string): Promise<Preview | null> {
    if (!CODE.test(code)) return null;
    const row = await context.reports.getByCode(code);
    return row ? reportPreview(reportToWire(row, origin), origin) : null;
  }

  async function linked(route: string, origin: string): Promise<Preview | null> {
    const [, kind, key] = route.split('/');
    if (kind === 'outage') return outage(key, origin);
    if (kind === 'report') return report(key, origin);
    return reportByCode(key, origin);
  }

  return {
    async pageFor(pathname, origin) {
      const route = linkPathToRoute(pathname);
      const preview = route ? await linked(route, origin) : null;
      if (preview) return { preview, status: 200 };
      return { preview: genericPreview(origin), status: LINK_FORM.test(pathname) ? 404 : 200 };
    },
    outage,
    report,
    generic: genericPreview,
    imageUrl(preview, origin) {
      return `${origin}${preview.imagePath}?v=${renderer.keyOf(preview.card, hostOf(origin))}`;
    },
    async render(preview, origin, beforeDrawing) {
      const host = hostOf(origin);
      if (!renderer.has(preview.card, host)) await beforeDrawing?.();
      return renderer.render(preview.card, host);
    },
  };
}
