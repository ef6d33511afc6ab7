/*
 * Builds a complete demo content file and its SVG pictures from the catalogue's seeds. One builder
 * walks the categories, creating agreements and their branches on the way, then the service groups
 * and their providers; featured entries and info cards come last. Every step draws from the same
 * seeded random stream, so the order of the calls is part of the result: adding, dropping or
 * moving a draw changes the records and pictures that come after it.
 */
import type { Agreement, Branch, Provider, ServiceGroup } from '@tovarin/shapes';
import type { ContentCategory, ContentFile } from '../../shapes/contentFile.ts';
import {
  type AgreementSeed,
  CATEGORIES,
  FEATURED,
  INDICATORS,
  INFO_CARD_MOTIFS,
  NOTIFICATIONS,
  SERVICES,
} from './catalogue.ts';
import { nearbyPlace, type Place, randomPlace, telephone, ZONES } from './places.ts';
import { cardPicture, logoPicture, menuIcon, type Motif } from './pictures.ts';
import { Random } from './random.ts';

const CITY = 'Bogotá';
/**
 * Branch ids count up from here across all agreements, so no two agreements share one.
 */
const FIRST_BRANCH_ID = 1001;

const EXTRAS = [
  'Paga con el cupo de crédito de tu tarjeta y difiere tus compras hasta en 12 cuotas.',
  'El beneficio aplica para el afiliado y su grupo familiar.',
  'Consulta horarios y disponibilidad directamente en el establecimiento.',
  'Acumula este beneficio con las promociones de temporada de Tovarin.',
];

const TERMS = [
  'Descuento válido presentando la tarjeta de afiliación Ondara y la cédula de ciudadanía. No acumulable con otras promociones.',
  'Aplica de lunes a viernes, excepto festivos. El descuento se calcula sobre el precio de lista y no incluye productos en oferta.',
  'Beneficio exclusivo para afiliados activos de Tovarin y sus beneficiarios inscritos. Sujeto a disponibilidad del establecimiento.',
];

const SERVICE_TERMS =
  'Las tarifas dependen de la categoría de afiliación. Presenta tu tarjeta Ondara y el documento de identidad del beneficiario.';

export interface DemoContent {
  /**
   * Each picture path written into this content is also a key in the pictures map.
   */
  content: ContentFile;
  /** Picture files by their path under the pictures folder. */
  pictures: Map<string, string>;
}

/**
 * Finds the first zone, in the order of ZONES, whose name occurs in the text, with case and
 * accents counting. Text naming no zone gets the first one; the literal at the end covers an empty
 * list.
 */
function zoneNamed(text: string): (typeof ZONES)[number] {
  return (
    ZONES.find((zone) => text.includes(zone.name)) ??
    ZONES[0] ?? { name: CITY, calles: [12, 26], carreras: [4, 13] }
  );
}

class DemoBuilder {
  /**
   * The fixed seed is what makes every run give the same content.
   */
  readonly random = new Random(20240611);
  readonly pictures = new Map<string, string>();
  readonly agreements: Agreement[] = [];
  private nextBranchId = FIRST_BRANCH_ID;

  places(seed: AgreementSeed): Place[] {
    const centre = seed.cluster === undefined ? undefined : zoneNamed(seed.cluster);
    return Array.from({ length: seed.branches }, () =>
      centre !== undefined && this.random.next() < 0.7
        ? nearbyPlace(this.random, centre, 6)
        : randomPlace(this.random, this.random.pick(ZONES)),
    );
  }

  branches(seed: AgreementSeed): Branch[] {
    // Numbers the branches that fall in the same zone: the first is called "Name Chicó", the next
    // "Name Chicó 2".
    const perZone = new Map<string, number>();
    return this.places(seed).map((place) => {
      const count = (perZone.get(place.zone) ?? 0) + 1;
      perZone.set(place.zone, count);
      return {
        id: this.nextBranchId++,
        name: `${seed.name} ${place.zone}${count > 1 ? ` ${count}` : ''}`,
        address: place.address,
        telephone: telephone(this.random),
        lat: place.lat,
        lng: place.lng,
        city: CITY,
      };
    });
  }

  /**
   * Creates one agreement with its branches and pictures, stores it, and returns the id for the
   * category to refer to.
   */
  agreement(seed: AgreementSeed, offer: string, motif: Motif, categoryIndex: number): number {
    // Ids start at 1 and follow the array's length, so each agreement must be pushed before the
    // next is made.
    const id = this.agreements.length + 1;
    const sedes = seed.branches === 1 ? 'su sede' : `cualquiera de sus ${seed.branches} sedes`;
    const agreement: Agreement = {
      id,
      name: seed.name,
      subtitle: seed.subtitle,
      picture_path: `convenios/${id}.svg`,
      logo_path: `logos/${id}.svg`,
      description: `${seed.name} ofrece a los afiliados de Tovarin ${offer}: ${seed.subtitle.toLowerCase()} en ${sedes} en ${CITY}. ${this.random.pick(EXTRAS)}`,
      branches: this.branches(seed),
    };
    // Terms present on most, empty on some, absent on a few; website ids missing on a few.
    if (id % 13 !== 5) agreement.terms = id % 9 === 0 ? '' : this.random.pick(TERMS);
    // Agreements 3, 13 and 23 get neither website id, while 17 and 34 lack just the item id.
    // Agreement 1 gets article 2007; the item id is shared by the whole category.
    if (id % 10 !== 3) agreement.article_id = 2000 + id * 7;
    if (id % 10 !== 3 && id % 17 !== 0) agreement.item_id = 400 + categoryIndex;
    this.pictures.set(agreement.picture_path, cardPicture(this.random, motif));
    this.pictures.set(agreement.logo_path, logoPicture(this.random, motif));
    this.agreements.push(agreement);
    return id;
  }

  categories(): ContentCategory[] {
    return CATEGORIES.map((seed, index): ContentCategory => {
      const id = index + 1;
      const icon1_path = `categorias/${id}.svg`;
      this.pictures.set(icon1_path, menuIcon(seed.motif));
      // Takes the seed alone, so the index that map also passes is ignored.
      const add = (s: AgreementSeed) => this.agreement(s, seed.offer, seed.motif, index);
      if (seed.subcategories !== undefined) {
        const subcategories = seed.subcategories.map((sub) => ({
          name: sub.name,
          agreements: sub.agreements.map(add),
        }));
        return { id, name: seed.name, icon1_path, has_subcategories: true, subcategories };
      }
      // A seed with neither subcategories nor agreements becomes a category with an empty list.
      const agreements = (seed.agreements ?? []).map(add);
      return { id, name: seed.name, icon1_path, has_subcategories: false, agreements };
    });
  }

  services(): ServiceGroup[] {
    // Kept outside the map so that provider ids run on from one group to the next, while position
    // starts again in each group.
    let nextProviderId = 1;
    return SERVICES.map((seed, index) => {
      const id = index + 1;
      const group: ServiceGroup = {
        id,
        name: seed.name,
        subtitle: seed.subtitle,
        description: seed.description,
        terms: index === 2 ? '' : SERVICE_TERMS,
        icon_path: `servicios/icono-${id}.svg`,
        picture_path: `servicios/${id}.svg`,
        providers: seed.providers.map((name, position) => {
          const providerId = nextProviderId++;
          // The zone is looked up in the provider's own name, so its address fits the place it is
          // named after.
          const place = randomPlace(this.random, zoneNamed(name));
          const provider: Provider = {
            id: providerId,
            name,
            picture_path: `proveedores/${providerId}.svg`,
            address: place.address,
            city: CITY,
            telephone: telephone(this.random),
            lat: place.lat,
            lng: place.lng,
          };
          // Providers 4, 11 and 18 go without a preference; the others get their place in the
          // group, counted from 1.
          if (providerId % 7 !== 4) provider.preference = position + 1;
          // Providers 5, 11 and 17 get neither website id. Provider 1, in the first group, gets
          // article 3003 and item 501.
          if (providerId % 6 !== 5) {
            provider.article_id = 3000 + providerId * 3;
            provider.item_id = 500 + id;
          }
          this.pictures.set(provider.picture_path, cardPicture(this.random, seed.motif));
          return provider;
        }),
      };
      // Drawn after the providers' pictures, because the group literal above has already run
      // through all of them.
      this.pictures.set(group.icon_path, logoPicture(this.random, seed.motif));
      this.pictures.set(group.picture_path, cardPicture(this.random, seed.motif));
      return group;
    });
  }
}

/** The demo fund's content and pictures, the same on every run. */
export function buildDemoContent(): DemoContent {
  const builder = new DemoBuilder();
  const categories = builder.categories();
  const services = builder.services();
  // Needs categories() to have run, as that is what fills the agreements. If two share a name, the
  // later one is found.
  const byName = new Map(builder.agreements.map((agreement) => [agreement.name, agreement.id]));
  const featured = FEATURED.map((name) => {
    const id = byName.get(name);
    // A misspelt featured name stops the build here instead of leaving a gap in the list.
    if (id === undefined) throw new Error(`Featured agreement ${name} is not in the catalogue`);
    return id;
  });
  const infocards = INFO_CARD_MOTIFS.map((motif, index) => {
    const picture_path = `tarjetas/paso-${index + 1}.svg`;
    builder.pictures.set(picture_path, cardPicture(builder.random, motif));
    return { picture_path };
  });
  return {
    content: {
      categories,
      featured,
      agreements: builder.agreements,
      services,
      indicators: INDICATORS.map((indicator) => ({ ...indicator })),
      infocards,
      notifications: NOTIFICATIONS.map((notification) => ({ ...notification })),
    },
    pictures: builder.pictures,
  };
}
