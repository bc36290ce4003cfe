// The picture assets, under the build's base address (app/public/assets/images).
const base = `${import.meta.env.BASE_URL}assets/images/`;

export const assets = {
  logo: `${base}logo.png`,
  illustration: `${base}kgimg.png`,
  curtainTexture: `${base}curtain_texture.jpg`,
  icon: `${base}icon.png`,
} as const;
