// Pictures the stand-in serves: a round logo per coin and a 16:9 picture per news story.
import { hashText } from './random';

function hue(text: string): number {
  return hashText(text) % 360;
}

export function coinLogo(id: string, label: string): string {
  const h = hue(id);
  const text = label.slice(0, 4).toUpperCase();
  const size = text.length > 3 ? 20 : 26;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="hsl(${h},70%,58%)"/><stop offset="1" stop-color="hsl(${(h + 40) % 360},70%,40%)"/>
</linearGradient></defs>
<circle cx="64" cy="64" r="62" fill="url(#g)"/>
<text x="64" y="${64 + size / 3}" font-family="Helvetica,Arial,sans-serif" font-size="${size}" font-weight="700" fill="#fff" text-anchor="middle">${text}</text>
</svg>
`;
}

export function newsPicture(index: number): string {
  const h = hue(`news-${index}`);
  const bars = Array.from({ length: 24 }, (_, bar) => {
    const height = 120 + (hashText(`${index}-${bar}`) % 500);
    const x = 80 + bar * 60;
    const colour = bar % 3 === 0 ? '#ef5350' : '#26a69a';
    return `<rect x="${x}" y="${820 - height}" width="34" height="${height}" rx="4" fill="${colour}" opacity="0.85"/>`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1600" height="900" viewBox="0 0 1600 900">
<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="hsl(${h},45%,18%)"/><stop offset="1" stop-color="hsl(${(h + 60) % 360},55%,32%)"/>
</linearGradient></defs>
<rect width="1600" height="900" fill="url(#bg)"/>
<g stroke="rgba(255,255,255,0.08)" stroke-width="2">${Array.from({ length: 8 }, (_, line) => `<line x1="0" y1="${100 + line * 100}" x2="1600" y2="${100 + line * 100}"/>`).join('')}</g>
${bars}
</svg>
`;
}
