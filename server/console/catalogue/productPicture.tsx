import { picturePath } from '../../../src/backend/dealer_wire';

/** A product's picture as the app loads it, from the service's picture address. */
export function pictureAddress(image: string): string {
  return `${picturePath}${encodeURIComponent(image)}`;
}

export function ProductThumbnail({ image }: { image: string | null }) {
  return image === null || image === '' ? (
    <span className="no-picture" />
  ) : (
    <img src={pictureAddress(image)} alt="" loading="lazy" width={96} height={72} />
  );
}
