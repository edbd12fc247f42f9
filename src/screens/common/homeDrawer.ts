import type { ReactNode } from 'react';

/**
 * The side drawer of the home screen, given the wallpaper path the screen read: `button`
 * goes at the start of the title bar, `panel` beside the body.
 */
export type HomeDrawer = (wallpaper: string) => { button: ReactNode; panel: ReactNode };
