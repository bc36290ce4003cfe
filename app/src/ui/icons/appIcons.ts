// Glyphs that ionicons lacks, drawn in its style (512 grid, 32-unit strokes, currentColor).
// ion-icon reads a ";utf8," data address as plain markup, so it is not percent-encoded.
const svg = (body: string) =>
  `data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" class="ionicon" viewBox="0 0 512 512" fill="none" stroke="currentColor" stroke-width="32" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;

/** A document with a bar chart on it. */
export const documentChart = svg(
  '<path d="M304 48H144a40 40 0 0 0-40 40v336a40 40 0 0 0 40 40h224a40 40 0 0 0 40-40V152z"/>' +
    '<path d="M304 48v80a24 24 0 0 0 24 24h80"/>' +
    '<path d="M184 392v-56M256 392v-120M328 392v-80"/>',
);

/** A piggy bank. */
export const piggyBank = svg(
  '<path d="M392 224c-20-62-80-104-160-104-96 0-168 58-168 136 0 44 22 82 58 108v56h56v-32a220 220 0 0 0 108 0v32h56v-56c18-14 32-30 42-48h38v-80h-30z"/>' +
    '<path d="M184 176h96"/>' +
    '<circle cx="340" cy="216" r="18" fill="currentColor" stroke="none"/>' +
    '<path d="M300 134l28-40 14 50"/>' +
    '<path d="M64 256c-24 0-40-16-40-40"/>',
);

/** A coin with a dollar sign. */
export const dollarCoin = svg(
  '<circle cx="256" cy="256" r="200"/>' +
    '<path d="M308 196c-8-20-28-32-52-32-30 0-52 16-52 42 0 60 108 36 108 98 0 26-24 44-56 44-26 0-48-12-56-34"/>' +
    '<path d="M256 132v32M256 348v32"/>',
);

/**
 * ionicons' arrow-back, the same markup. The back control is on every loading page, so it is
 * in the first load, which would otherwise carry every icon the app uses (one module).
 */
export const arrowBack =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'><path d='M244 400 100 256l144-144M120 256h292' stroke-linecap='round' stroke-linejoin='round' stroke-width='48px' class='ionicon-fill-none'/></svg>";
