import { webCropper } from './web';

/** How a picture is to be cropped. */
export interface CropSettings {
  /** Colour of the crop frame and its handles, as an ARGB integer. */
  frameColor: number;
  /** Whether the rule-of-thirds grid is drawn inside the frame. */
  showGrid: boolean;
  /** A fixed width ÷ height, or null to leave the frame's shape free. */
  aspectRatio: number | null;
  /** Shape of the frame when the cropper opens; 'picture' is the picture's own. */
  initialAspectRatio: number | 'picture';
  /** Frame shapes offered as buttons under the picture; choosing one reshapes the frame, which stays free after. */
  offeredRatios?: readonly OfferedRatio[];
  /** JPEG quality of the cropped picture, from 0 to 1; the cropper's own when absent. */
  quality?: number;
}

export interface OfferedRatio {
  label: string;
  ratio: number | 'picture';
}

/** A picture ready to crop: decoded, with its size in pixels. */
export interface LoadedPicture {
  url: string;
  width: number;
  height: number;
  release(): void;
}

/** The cropper drawn into a host element of the screen that shows it. */
export interface CropSession {
  /** The framed part of the picture at the picture's own resolution (scaled down only past the canvas limits). */
  crop(): Promise<Blob>;
  /** Gives the frame the shape `ratio` (width ÷ height), as large as the picture allows, centred on it. */
  reshape?(ratio: number | 'picture'): void;
  destroy(): void;
}

export type PictureProblem = 'not-a-picture' | 'too-large';

export class PictureError extends Error {
  constructor(readonly problem: PictureProblem) {
    super(problem === 'not-a-picture' ? 'The file is not a picture' : 'The picture is too large');
    this.name = 'PictureError';
  }
}

export interface CropperSide {
  loadPicture(file: Blob): Promise<LoadedPicture>;
  mount(host: HTMLElement, picture: LoadedPicture, settings: CropSettings): CropSession;
}

// Phones use the same cropper inside their web view; a native one would come in here.
let side: CropperSide = webCropper;

/** Tests that cannot draw (no canvas) replace the cropper here. */
export function setCropperSide(next: CropperSide): void {
  side = next;
}

/** Decodes `file`, failing with a `PictureError` when it is no picture or too large to open. */
export const loadPicture = (file: Blob): Promise<LoadedPicture> => side.loadPicture(file);

export const mountCropper = (host: HTMLElement, picture: LoadedPicture, settings: CropSettings): CropSession => side.mount(host, picture, settings);
