/** 'cover' crops the picture to fill its box; 'fill' stretches it to the box. */
export type PictureFit = 'cover' | 'fill';

/** A picture that fills the box it stands in. */
export type PictureImageProps = {
  /** A picture of the app's own (its `require`), or a picture's address. */
  source: number | { uri: string };
  fit: PictureFit;
  /** Told once the picture's first frame has arrived. */
  onLoad?: () => void;
  /** What a screen reader says for the picture; without it the picture is not spoken. */
  description?: string;
};
