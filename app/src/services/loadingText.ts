// The loading mask's text, known to the start before the router has loaded.
export const LOADING_TEXT = 'Cargando contenido';
