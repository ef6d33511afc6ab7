/*
 * Supplies the hand-written part of the demo fund as plain constants, with no logic beyond one
 * small helper for agreement rows. The seeds hold names, offers, counts and motifs;
 * buildDemoContent derives the ids, picture paths, addresses, telephones and coordinates from
 * them. Position carries meaning in these lists, since ids and some optional fields are worked out
 * from it, so moving an entry changes more than the display order. Names carry meaning too: the
 * featured list finds agreements by exact name, and zones are looked up by the text of a cluster
 * or provider name.
 */
import type { Motif } from './pictures.ts';

// The fictional businesses of the demo fund, by category.

export interface AgreementSeed {
  /**
   * Must be unique across all categories and match its entry in FEATURED letter for letter,
   * accents included. Branch names are built from it by adding the zone.
   */
  name: string;
  /**
   * Used twice: as it stands under the name, and in lower case inside the description, where " en
   * su sede en Bogotá" or the like follows it. It therefore has no full stop at the end, and
   * capitals inside it are lost in the description.
   */
  subtitle: string;
  /**
   * How many branches to make up, not a list of them. A 1 also switches the description to the
   * singular "su sede"; 50 gives "cualquiera de sus 50 sedes".
   */
  branches: number;
  /** Name of the zone where a chain's branches crowd together. */
  cluster?: string;
}

/**
 * The place in CATEGORIES fixes the id, counted from 1, and the item id of its agreements, counted
 * from 400: the third category has id 3 and item id 402.
 */
export interface CategorySeed {
  name: string;
  /**
   * Serves the category's menu icon and also the card and logo of each agreement in it, so
   * agreements of one category share a shape and differ by colours and background.
   */
  motif: Motif;
  /** What members get there, for the descriptions. */
  offer: string;
  /**
   * Its presence alone makes the category one with subcategories; an empty array would count too.
   * Subcategories have no id of their own, just a name and a list of agreement ids.
   */
  subcategories?: { name: string; agreements: AgreementSeed[] }[];
  /**
   * Read only when subcategories is undefined, so a seed giving both would lose these. With
   * neither, the category comes out with an empty list.
   */
  agreements?: AgreementSeed[];
}

/**
 * Keeps the table below to one row per agreement. The order is name, offer, branch count and, for
 * a chain, the zone to crowd around. The first two are both strings, so swapping them would still
 * compile.
 */
function a(name: string, subtitle: string, branches: number, cluster?: string): AgreementSeed {
  // Without a cluster the key is left out instead of being set to undefined, which TypeScript
  // tells apart when exactOptionalPropertyTypes is on.
  return cluster === undefined
    ? { name, subtitle, branches }
    : { name, subtitle, branches, cluster };
}

/**
 * Agreement ids count straight through the categories and subcategories in reading order, from 1
 * to 91: health takes 1 to 16, restaurants 17 to 33, and fashion starts at 34 with Calzado Don
 * Ramón. Inserting a row in the middle therefore renumbers all later agreements, moves their
 * picture files, changes which ones lack terms or website ids, and shifts the random draws behind
 * them. A row added at the very end keeps the existing agreements as they are, though the services
 * and information cards, drawn later, still change.
 */
export const CATEGORIES: readonly CategorySeed[] = [
  {
    name: 'Salud y bienestar',
    motif: 'cross',
    offer: 'precios especiales en productos y servicios para el cuidado de la salud',
    subcategories: [
      {
        name: 'Droguerías',
        agreements: [
          a('Droguería Santa Lucía', '12% de descuento en medicamentos', 50, 'Chapinero'),
          a('Farmacia San Andrés', '10% en productos de cuidado personal', 8),
          a('Droguería El Pórtico', 'Domicilios sin costo para afiliados', 3),
          a('Botica Nueva Granada', '15% en fórmulas magistrales', 2),
          a('Droguería Alameda', '8% en medicamentos de marca', 1),
          a('Farmacia Bienestar Total', '20% en vitaminas y suplementos', 4),
        ],
      },
      {
        name: 'Ópticas',
        agreements: [
          a('Óptica Visión Clara', '25% en monturas y lentes', 16),
          a('Ópticas Mirador', 'Examen visual sin costo', 5),
          a('Lentes y Monturas Atenas', '2x1 en gafas de sol', 2),
        ],
      },
      {
        name: 'Odontología',
        agreements: [
          a('Clínica Dental Sonríe', 'Limpieza dental a mitad de precio', 6),
          a('Odontólogos Asociados del Norte', '15% en tratamientos', 3),
          a('Centro Odontológico Alegría', 'Valoración gratuita', 2),
          a('Ortodoncia Perfecta', 'Cuota inicial con 30% de descuento', 1),
        ],
      },
      {
        name: 'Gimnasios y spa',
        agreements: [
          a('Gimnasio Cuerpo Activo', 'Matrícula gratis y 20% en la mensualidad', 14),
          a('Spa Armonía', '30% en masajes de relajación', 2),
          a('Yoga Shanti Bogotá', 'Primera clase sin costo', 1),
        ],
      },
    ],
  },
  {
    name: 'Restaurantes y cafés',
    motif: 'cup',
    offer: 'descuentos en comidas, bebidas y postres',
    subcategories: [
      {
        name: 'Comida rápida',
        agreements: [
          a('Hamburguesería La Parrilla Dorada', '15% en combos de lunes a jueves', 24),
          a(
            'Pizzería Napolitana Da Giulio',
            'Pizza mediana gratis por la compra de una familiar',
            10,
          ),
          a('Pollo Asado Don Tulio', '10% en todo el menú', 8),
          a('Empanadas La Abuelita', 'Docena con 20% de descuento', 6),
          a('Arepas y Más', 'Bebida gratis con tu arepa', 4),
          a('Perros Calientes El Parche', '2x1 los miércoles', 2),
        ],
      },
      {
        name: 'Cafés y panaderías',
        agreements: [
          a('Café Montaña Andina', '20% en cafés de origen', 40, 'Chicó'),
          a('Panadería La Espiga Dorada', '10% en pan y pastelería', 30, 'Teusaquillo'),
          a('Pastelería Doña Inés', 'Torta de cumpleaños con 15% de descuento', 3),
          a('Café de la Candelaria', 'Chocolate santafereño a mitad de precio', 1),
          a('Tostadora Guayabal', '12% en café en grano', 2),
        ],
      },
      {
        name: 'Restaurantes a la mesa',
        agreements: [
          a('Restaurante Ajiaco y Tradición', 'Postre de cortesía', 2),
          a('Asadero El Llanero', '15% en carnes a la llanera', 3),
          a('Cevichería Pacífico', '10% en platos de mar', 2),
          a('Trattoria Bella Roma', 'Copa de vino de cortesía', 1),
          a('Sushi Nakamura', '20% en rollos de la casa', 2),
          a('Cocina Criolla Mamá Rosa', 'Almuerzo ejecutivo con 10% de descuento', 1),
        ],
      },
    ],
  },
  {
    name: 'Moda y calzado',
    motif: 'shirt',
    offer: 'descuentos en ropa, calzado y accesorios',
    agreements: [
      a('Calzado Don Ramón', '20% en calzado de cuero', 20),
      a('Boutique Amapola', '15% en la nueva colección', 3),
      a('Tienda Índigo Denim', '2x1 en jeans seleccionados', 6),
      a('Ropa Infantil Pequeñín', '20% en ropa para niños', 5),
      a('Zapatería Tacón de Oro', '15% en calzado de fiesta', 4),
      a('Camisería Bolívar', 'Segunda camisa a mitad de precio', 3),
      a('Accesorios Luna Plateada', '10% en joyería de plata', 2),
      a('Deportes Cumbre', '25% en ropa deportiva', 12),
      a('Marroquinería Cuero Fino', '15% en bolsos y maletas', 3),
      a('Moda Íntima Seda', '20% en ropa interior', 2),
    ],
  },
  {
    name: 'Hogar y tecnología',
    motif: 'house',
    offer: 'precios preferenciales para equipar el hogar',
    subcategories: [
      {
        name: 'Electrodomésticos',
        agreements: [
          a('Electrohogar Los Andes', 'Hasta 24 cuotas sin interés', 14),
          a('Tienda Electro Fácil', '10% en pequeños electrodomésticos', 4),
          a('Línea Blanca Gómez e Hijos', 'Instalación gratis de neveras y lavadoras', 2),
        ],
      },
      {
        name: 'Muebles y decoración',
        agreements: [
          a('Muebles Roble Macizo', '15% en salas y comedores', 3),
          a('Decoración Casa Bonita', '20% en cojines y cortinas', 2),
          a('Colchones Sueño Reparador', 'Almohada de regalo con tu colchón', 6),
          a('Cortinas y Persianas Orión', 'Medición e instalación sin costo', 1),
        ],
      },
      {
        name: 'Tecnología',
        agreements: [
          a('Celulares Conexión Total', '10% en equipos y accesorios', 15),
          a('Computadores Píxel', 'Mantenimiento preventivo gratis', 4),
          a('Reparación Técnica Ágil', '20% en reparación de pantallas', 2),
        ],
      },
    ],
  },
  {
    name: 'Educación',
    motif: 'book',
    offer: 'becas y descuentos en cursos, libros y útiles',
    agreements: [
      a('Instituto de Idiomas Babel', '25% en cursos de inglés y francés', 5),
      a('Academia de Música Allegro', 'Clase de prueba gratis', 2),
      a('Librería El Búho Lector', '15% en libros', 4),
      a('Papelería Escolar Arcoíris', '20% en listas escolares', 12),
      a('Universidad Abierta del Saber', '10% en la matrícula de diplomados', 1),
      a('Centro de Tutorías Pitágoras', 'Primera tutoría sin costo', 2),
      a('Escuela de Conducción Vía Segura', '15% en cursos de conducción', 3),
      a('Academia de Artes Lienzo', '20% en talleres de pintura', 1),
    ],
  },
  {
    name: 'Turismo y recreación',
    motif: 'mountain',
    offer: 'tarifas especiales para viajar y divertirse en familia',
    subcategories: [
      {
        name: 'Hoteles',
        agreements: [
          a('Hotel Sabana Real', '20% en alojamiento de fin de semana', 1),
          a('Hostal La Candelaria Colonial', 'Desayuno incluido', 1),
          a('Hotel Cerros Orientales', '25% en temporada baja', 1),
          a('Apartahotel Zona Rosa', 'Cuarta noche gratis', 1),
        ],
      },
      {
        name: 'Parques y diversión',
        agreements: [
          a('Parque de Diversiones Mundo Mágico', 'Pasaporte con 30% de descuento', 1),
          a('Bolera Strike Norte', 'Segunda línea gratis', 2),
          a('Cine Club Galaxia', 'Boletas a precio de miércoles todos los días', 8),
          a('Escalada Roca Viva', '15% en la entrada', 1),
          a('Parque Acuático Ola Azul', 'Niños menores de 5 años no pagan', 1),
        ],
      },
      {
        name: 'Agencias de viaje',
        agreements: [
          a('Viajes Mar y Montaña', '10% en planes nacionales', 3),
          a('Agencia Destino Caribe', 'Asistencia médica de viaje gratis', 2),
          a('Turismo Ecológico Páramo', '15% en caminatas guiadas', 1),
        ],
      },
    ],
  },
  {
    name: 'Belleza y cuidado personal',
    motif: 'drop',
    offer: 'descuentos en tratamientos y productos de belleza',
    agreements: [
      a('Peluquería Estilo Único', '20% en cortes y tintes', 12),
      a('Barbería Don Bigote', 'Arreglo de barba gratis con el corte', 6),
      a('Salón de Uñas Pétalo', '2x1 en manicure los martes', 4),
      a('Cosméticos Aurora', '15% en maquillaje', 14),
      a('Estética Piel Sana', '25% en limpieza facial', 2),
      a('Perfumería Esencia', '10% en perfumes importados', 3),
    ],
  },
  {
    name: 'Supermercados',
    motif: 'cart',
    offer: 'ahorro en el mercado de todos los días',
    agreements: [
      a('Supermercados El Trigal', '5% en toda la compra con tu tarjeta', 45, 'Usaquén'),
      a('Fruver La Cosecha', '10% en frutas y verduras', 14),
      a('Carnicería El Buen Corte', '8% en carnes', 4),
      a('Mercado Orgánico Tierra Viva', '12% en productos orgánicos', 2),
      a('Minimercado La Esquina', 'Domicilio gratis en compras desde $50.000', 18),
      a('Licorera y Vinos Viñedo', '10% en vinos', 3),
    ],
  },
  {
    name: 'Automotor',
    motif: 'car',
    offer: 'precios especiales para el cuidado de tu vehículo',
    agreements: [
      a('Lavautos Brillo Total', 'Lavado general con 20% de descuento', 6),
      a('Taller Mecánico Pistón', 'Diagnóstico gratis', 3),
      a('Llantas y Rines Rodamundo', 'Alineación gratis con la compra de 4 llantas', 5),
      a('Estación de Servicio La Autopista', 'Lavado de cortesía con tanqueo', 12),
      a('Repuestos Motor Andino', '10% en repuestos originales', 3),
      a('Parqueaderos Seguros Centro', '15% en mensualidades', 14),
    ],
  },
];

/** Names of the agreements on the home carousel, in order. */
export const FEATURED = [
  'Droguería Santa Lucía',
  'Óptica Visión Clara',
  'Café Montaña Andina',
  'Calzado Don Ramón',
  'Supermercados El Trigal',
  'Hotel Sabana Real',
];

/**
 * The place in SERVICES gives the group id, from 1, and the item id of its providers, from 501.
 * The third group is also the one whose terms are left empty, whatever its name.
 */
export interface ServiceSeed {
  name: string;
  subtitle: string;
  /**
   * Shown as written, unlike an agreement's description, which is assembled from several parts. It
   * needs to be complete sentences with their own punctuation.
   */
  description: string;
  /**
   * Used for the group's icon and picture and again for the picture of each of its providers.
   */
  motif: Motif;
  /**
   * Names only; the rest of each provider is made up. The order sets the preference, from 1 within
   * the group, and a zone's name inside the provider's name decides where it is placed.
   */
  providers: string[];
}

/**
 * Provider ids run on through the groups, from 1 to 33, so adding a provider to an early group
 * renumbers those after it. Their article ids go from 3003 up to at most 3099, clear of the
 * agreements, which stay at 2637 or below. Among these rows, Laboratorio Tovarin Teusaquillo is
 * provider 4 and so has no preference, while Centro de Vacunación Tovarin Galerías is provider 5
 * and has no website ids.
 */
export const SERVICES: readonly ServiceSeed[] = [
  {
    name: 'Salud y consulta médica',
    subtitle: 'Citas con tarifa preferencial para afiliados',
    description:
      'Consulta médica general y especializada, exámenes de laboratorio y vacunación en las sedes de salud de Tovarin, con tarifas según la categoría de afiliación.',
    motif: 'heart',
    providers: [
      'IPS Tovarin Calle 26',
      'Centro Médico Tovarin Chapinero',
      'IPS Tovarin Usaquén',
      'Laboratorio Tovarin Teusaquillo',
      'Centro de Vacunación Tovarin Galerías',
      'Consultorio Tovarin Niza',
      'IPS Tovarin Siete de Agosto',
    ],
  },
  {
    name: 'Recreación y deportes',
    subtitle: 'Clubes, piscinas y escuelas deportivas',
    description:
      'Escuelas de natación, fútbol y patinaje para niños y adultos, y entrada a los clubes y piscinas de Tovarin para el afiliado y su familia.',
    motif: 'ball',
    providers: [
      'Club Tovarin El Salitre',
      'Piscina Tovarin Chicó',
      'Escuela Deportiva Tovarin Niza',
      'Coliseo Tovarin Teusaquillo',
      'Club Infantil Tovarin Usaquén',
    ],
  },
  {
    name: 'Educación y bibliotecas',
    subtitle: 'Bibliotecas, cursos y refuerzo escolar',
    description:
      'Préstamo de libros, salas de estudio con internet, cursos cortos y programas de refuerzo escolar para los hijos de los afiliados.',
    motif: 'book',
    providers: [
      'Biblioteca Tovarin Chapinero',
      'Biblioteca Tovarin Centro',
      'Centro de Formación Tovarin Galerías',
      'Ludoteca Tovarin Usaquén',
    ],
  },
  {
    name: 'Vivienda y subsidios',
    subtitle: 'Asesoría para el subsidio de vivienda',
    description:
      'Acompañamiento para postularse al subsidio familiar de vivienda, ferias inmobiliarias y asesoría en la compra de vivienda nueva o usada.',
    motif: 'house',
    providers: [
      'Oficina de Vivienda Tovarin Centro',
      'Punto de Atención Vivienda Chicó',
      'Oficina de Vivienda Tovarin Niza',
    ],
  },
  {
    name: 'Crédito social',
    subtitle: 'Cupo de crédito con la tarjeta Ondara',
    description:
      'Solicitud y ampliación del cupo de crédito de la tarjeta de afiliación Ondara, créditos de libre inversión y de educación con tasas preferenciales.',
    motif: 'coin',
    providers: [
      'Sede Crédito Tovarin Norte',
      'Sede Crédito Tovarin Centro',
      'Punto Ondara Chapinero',
      'Punto Ondara Teusaquillo',
      'Punto Ondara Siete de Agosto',
      'Sede Crédito Tovarin Galerías',
    ],
  },
  {
    name: 'Turismo social',
    subtitle: 'Planes de viaje subsidiados para la familia',
    description:
      'Planes nacionales con transporte, alojamiento y alimentación, pasadías en los centros vacacionales y tarifas subsidiadas según la categoría de afiliación.',
    motif: 'plane',
    providers: [
      'Agencia Tovarin Viajes Centro',
      'Agencia Tovarin Viajes Chicó',
      'Agencia Tovarin Viajes Usaquén',
      'Punto de Turismo Tovarin Chapinero',
      'Punto de Turismo Tovarin Galerías',
      'Punto de Turismo Tovarin Niza',
      'Punto de Turismo Tovarin Teusaquillo',
      'Punto de Turismo Tovarin Siete de Agosto',
    ],
  },
];

/**
 * A value is either ready-made text, with its currency or percent sign and a decimal comma, or a
 * bare number, as for UVR, so a reader has to handle both. The const assertion keeps each behavior
 * as its exact word instead of widening it to string, so a misspelt one can be caught against a
 * narrower type. It also makes the list readonly, hence the copies taken when the content is
 * built.
 */
export const INDICATORS = [
  { display: 'Dólar', value: '$3.912,45', behavior: 'sube' },
  { display: 'Euro', value: '$4.251,10', behavior: 'baja' },
  { display: 'UVR', value: 374.2145, behavior: 'igual' },
  { display: 'Café (libra)', value: 'US$ 2,35', behavior: 'sube' },
  { display: 'Petróleo WTI', value: 'US$ 71,20', behavior: 'baja' },
  { display: 'DTF', value: '9,12%', behavior: 'igual' },
] as const;

/**
 * Ages are in minutes before the import, which keeps the list looking recent whenever it is
 * loaded: 12 is just now, 1_560 is 26 hours, 45_000 is about a month and 600_000 is some 417 days.
 * Entries run from newest to oldest. Several messages repeat facts from the tables above, such as
 * the 25% at Óptica Visión Clara and the "más de 90 convenios", which holds with 91 agreements, so
 * a change there needs one here.
 */
export const NOTIFICATIONS: readonly { message: string; minutes_ago: number }[] = [
  {
    message: '¡Nuevo convenio! Óptica Visión Clara te da 25% en monturas y lentes.',
    minutes_ago: 12,
  },
  {
    message: 'Este fin de semana la piscina del Club Tovarin El Salitre abre hasta las 8 p. m.',
    minutes_ago: 190,
  },
  {
    message: 'Recuerda actualizar tus datos de afiliación en cualquier sede de Tovarin.',
    minutes_ago: 600,
  },
  { message: 'Tu cupo Ondara ahora se puede usar en Supermercados El Trigal.', minutes_ago: 1_560 },
  {
    message: 'Abiertas las inscripciones para las escuelas deportivas del segundo semestre.',
    minutes_ago: 3_100,
  },
  {
    message: 'Café Montaña Andina: 20% en cafés de origen durante todo el mes.',
    minutes_ago: 7_300,
  },
  {
    message: 'Feria de vivienda Tovarin el próximo sábado en la sede Centro.',
    minutes_ago: 12_000,
  },
  {
    message: 'Nuevos planes de turismo social a la costa con tarifa subsidiada.',
    minutes_ago: 20_500,
  },
  {
    message: '¿Sabías que puedes pagar con tu tarjeta Ondara en más de 90 convenios?',
    minutes_ago: 45_000,
  },
  {
    message: 'La Biblioteca Tovarin Chapinero amplía su horario de atención.',
    minutes_ago: 80_000,
  },
  {
    message: 'Calzado Don Ramón se une a la red de convenios con 20% de descuento.',
    minutes_ago: 150_000,
  },
  {
    message: 'Bienvenido a la aplicación de convenios y servicios de Tovarin.',
    minutes_ago: 600_000,
  },
];

/**
 * One information card per motif, in order, with pictures named paso-1 to paso-4. A card is
 * nothing but its picture, so the motif is all there is to give. They are drawn after everything
 * else, so adding one at the end leaves the other pictures unchanged.
 */
export const INFO_CARD_MOTIFS: readonly Motif[] = ['card', 'store', 'coin', 'receipt'];
