/** Magnifiers with a minus and a plus sign (24×24, filled in the current colour), for the icon element. */
const glass =
  'M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z';

// Written as ionicons' own icons are: the icon element reads the markup of a ";utf8," data address as is.
function svg(path: string): string {
  return `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24' class='ionicon'><path d='${path}'/></svg>`;
}

export const zoomOutIcon = svg(glass + 'M7 9h5v1H7z');
export const zoomInIcon = svg(glass + 'M12 10h-2v2H9v-2H7V9h2V7h1v2h2v1z');
