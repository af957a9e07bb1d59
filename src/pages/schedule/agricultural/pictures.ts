// Addresses of the resource pictures, by their number (01 to 09).
const files = import.meta.glob<string>('../../../static/machine/*.jpg', { eager: true, import: 'default' });

export function pictureUrl(no: string | null): string {
  if (!no) return '';
  const key = Object.keys(files).find((k) => k.endsWith(`/${no}.jpg`));
  return key ? files[key] : '';
}
