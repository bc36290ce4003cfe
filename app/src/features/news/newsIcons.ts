// A picture that did not load, in ionicons' style (512 grid, 32-unit strokes, currentColor):
// a landscape picture torn in two.
export const brokenPicture =
  'data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" class="ionicon" viewBox="0 0 512 512" fill="none" stroke="currentColor" stroke-width="32" stroke-linecap="round" stroke-linejoin="round">' +
  '<path d="M232 96H104a40 40 0 0 0-40 40v240a40 40 0 0 0 40 40h104l24-72-40-48 56-72z"/>' +
  '<path d="M296 96h112a40 40 0 0 1 40 40v240a40 40 0 0 1-40 40H280l24-72-40-48 56-72z"/>' +
  '<circle cx="152" cy="176" r="24"/>' +
  '<path d="M64 328l72-64 56 48"/>' +
  '<path d="M448 344l-72-80-56 48"/>' +
  '</svg>';
