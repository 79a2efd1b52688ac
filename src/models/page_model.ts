import { AppConfig } from '../config/app_config';

/** A page the member may act as or visit; the fields the app reads so far. */
export class PageModel {
  readonly id: number;
  readonly name: string;
  readonly slug: string;
  /** A full address, or none. */
  readonly avatar: string | null;

  constructor(fields: { id: number; name: string; slug?: string; avatar?: string | null }) {
    this.id = fields.id;
    this.name = fields.name;
    this.slug = fields.slug ?? '';
    this.avatar = fields.avatar ?? null;
  }

  /** A stored media path, or an address, turned into an address on the service origin. */
  static _toFullUrl(path: string | null | undefined): string | null {
    if (path === null || path === undefined || path === '') return null;
    if (path.startsWith('http://') || path.startsWith('https://')) return path;
    if (path.startsWith('/')) return `${AppConfig.serviceOrigin}${path}`;
    return `${AppConfig.serviceOrigin}/storage/${path}`;
  }
}
