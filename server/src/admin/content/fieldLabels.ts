// The content's fields as the staff read them: a form's label, and the field as a sentence
// names it ("La latitud debe estar entre -90 y 90.").

interface FieldLabel {
  label: string;
  /** The field with its article, as a sentence's subject. */
  the: string;
}

const LABELS: Record<string, FieldLabel> = {
  id: { label: 'Id', the: 'el id' },
  name: { label: 'Nombre', the: 'el nombre' },
  subtitle: { label: 'Subtítulo', the: 'el subtítulo' },
  description: { label: 'Descripción', the: 'la descripción' },
  terms: { label: 'Condiciones', the: 'el texto de las condiciones' },
  picture_path: { label: 'Imagen', the: 'la imagen' },
  logo_path: { label: 'Logo', the: 'el logo' },
  icon1_path: { label: 'Ícono', the: 'el ícono' },
  icon_path: { label: 'Ícono', the: 'el ícono' },
  article_id: { label: 'Artículo', the: 'el número de artículo' },
  item_id: { label: 'Ítem', the: 'el número de ítem' },
  branches: { label: 'Sucursales', the: 'la lista de sucursales' },
  address: { label: 'Dirección', the: 'la dirección' },
  telephone: { label: 'Teléfono', the: 'el teléfono' },
  lat: { label: 'Latitud', the: 'la latitud' },
  lng: { label: 'Longitud', the: 'la longitud' },
  city: { label: 'Ciudad', the: 'la ciudad' },
  has_subcategories: { label: 'Tiene subcategorías', the: 'la opción de subcategorías' },
  subcategories: { label: 'Subcategorías', the: 'la lista de subcategorías' },
  agreements: { label: 'Convenios', the: 'la lista de convenios' },
  providers: { label: 'Prestadores', the: 'la lista de prestadores' },
  preference: { label: 'Preferencia', the: 'la preferencia' },
  display: { label: 'Nombre', the: 'el nombre' },
  value: { label: 'Valor', the: 'el valor' },
  behavior: { label: 'Tendencia', the: 'la tendencia' },
  indicators: { label: 'Indicadores', the: 'la lista de indicadores' },
  infocards: { label: 'Tarjetas', the: 'la lista de tarjetas' },
};

export function fieldLabel(name: string): string {
  return LABELS[name]?.label ?? name;
}

/** The field a path ends at, as a sentence names it: "la latitud", "el elemento 3 de …". */
export function fieldSubject(path: string[]): string {
  const last = path.at(-1);
  if (last === undefined) return 'el registro';
  if (/^[0-9]+$/.test(last)) {
    return `el elemento ${String(Number(last) + 1)} de ${fieldSubject(path.slice(0, -1))}`;
  }
  return LABELS[last]?.the ?? `el campo ${last}`;
}

export function capitalised(sentence: string): string {
  return sentence.charAt(0).toUpperCase() + sentence.slice(1);
}
