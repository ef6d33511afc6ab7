import type { Agreement, Indicator, InfoCard, ServiceGroup } from '../records.ts';

// A fund's whole content, as one JSON file. Agreements are given once, in full;
// categories and the featured list refer to them by id.

export interface ContentSubcategory {
  name: string;
  agreements: number[];
}

export type ContentCategory =
  | {
      id: number;
      name: string;
      icon1_path: string;
      has_subcategories: true;
      subcategories: ContentSubcategory[];
    }
  | {
      id: number;
      name: string;
      icon1_path: string;
      has_subcategories: false;
      agreements: number[];
    };

/** A notification carries its time, either absolute or relative to the import. */
export interface ContentNotification {
  message: string;
  sent_at?: string;
  minutes_ago?: number;
}

export interface ContentFile {
  categories: ContentCategory[];
  featured: number[];
  agreements: Agreement[];
  services: ServiceGroup[];
  indicators: Indicator[];
  infocards: InfoCard[];
  /** When absent, the stored notifications are kept. */
  notifications?: ContentNotification[];
}

export interface ImportSummary {
  categories: number;
  agreements: number;
  branches: number;
  serviceGroups: number;
  providers: number;
  indicators: number;
  infocards: number;
  notifications: number | null;
}
