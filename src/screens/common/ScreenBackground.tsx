import { useEffect, useState, type ReactNode } from 'react';
import { releaseWallpaperUrl, wallpaperUrl } from '../../device/wallpaper';

/** The URL of the wallpaper at `path` while the caller is shown; null for none or a missing file. */
export function useWallpaperUrl(path: string): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    let made: string | null = null;
    wallpaperUrl(path)
      .then((next) => {
        made = next;
        if (live) setUrl(next);
        else releaseWallpaperUrl(next);
      })
      .catch(() => live && setUrl(null));
    return () => {
      live = false;
      releaseWallpaperUrl(made);
    };
  }, [path]);
  return url;
}

/**
 * A screen's background: the theme's screen colour, and over it the wallpaper picture
 * stretched to fill the whole area when `wallpaper` names one. `veil` paints a colour over
 * the picture (the drawer's light veil).
 */
export function ScreenBackground({ wallpaper, veil, children, className }: { wallpaper: string; veil?: string; children?: ReactNode; className?: string }) {
  const url = useWallpaperUrl(wallpaper);
  return (
    <div className={'vellio-background ' + (className ?? '')}>
      {url ? <img className="vellio-wallpaper" src={url} alt="" data-testid="wallpaper" aria-hidden="true" /> : null}
      {url && veil ? <div className="vellio-wallpaper-veil" style={{ background: veil }} /> : null}
      <div className="vellio-background-content">{children}</div>
    </div>
  );
}
