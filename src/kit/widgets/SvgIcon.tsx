/*
 * Draws an svg asset as an image or, when a colour is given, as a box of that colour cut to shape
 * by using the svg as a CSS mask. Both branches share one url and carry the same data-icon, class
 * and click handler. Each has its own table for the fit, because masks are sized by mask-size and
 * images by object-fit.
 */
import type { CSSProperties } from 'react';
import { errorLogger } from '../../core/log.ts';
import { assetUrl } from '../../core/assets.ts';
import { SVG_DIR } from './theme.ts';

export const LOG_SVG_PATH_EMPTY = 'svg path is empty';

/** How the picture fills its box. */
export type IconFit = 'fill' | 'contain' | 'fitWidth' | 'fitHeight';

export interface SvgIconProps {
  name: string;
  directory?: string;
  width?: number;
  height?: number;
  fit?: IconFit;
  /** Tints the picture (its shape keeps, every pixel takes this colour). */
  color?: string;
  className?: string;
  onClick?: () => void;
}

const MASK_SIZE: Record<IconFit, string> = {
  fill: '100% 100%',
  contain: 'contain',
  fitWidth: '100% auto',
  fitHeight: 'auto 100%',
};

/**
 * object-fit has no value for a single axis, so both one-axis fits become contain and the image
 * style leaves a missing side on auto.
 */
const OBJECT_FIT: Record<IconFit, CSSProperties['objectFit']> = {
  fill: 'fill',
  contain: 'contain',
  fitWidth: 'contain',
  fitHeight: 'contain',
};

/**
 * The directory must end with a slash, as nothing is put in between: "a/" and "x" give "a/x.svg".
 */
export function svgPath(name: string, directory: string = SVG_DIR): string {
  return `${directory}${name}.svg`;
}

/** Draws an svg asset of the app, optionally tinted. */
export function SvgIcon({
  name,
  directory = SVG_DIR,
  width,
  height,
  fit = 'fill',
  color,
  className,
  onClick,
}: SvgIconProps) {
  // An empty name is only logged; drawing goes on with a path that ends in ".svg" without a name.
  if (!name) errorLogger.e(LOG_SVG_PATH_EMPTY);
  const url = assetUrl(svgPath(name, directory));
  if (color) {
    const mask = `url("${url}")`;
    // The span has no picture size to fall back on, so a missing side becomes 24.
    const style: CSSProperties = {
      display: 'inline-block',
      flex: 'none',
      width: width ?? 24,
      height: height ?? 24,
      backgroundColor: color,
      maskImage: mask,
      WebkitMaskImage: mask,
      maskSize: MASK_SIZE[fit],
      WebkitMaskSize: MASK_SIZE[fit],
      maskRepeat: 'no-repeat',
      WebkitMaskRepeat: 'no-repeat',
      maskPosition: 'center',
      WebkitMaskPosition: 'center',
    };
    return <span aria-hidden="true" data-icon={name} className={className} style={style} onClick={onClick} />;
  }
  // With fitWidth, width 30 and no height, the height is auto and follows the picture's ratio.
  const style: CSSProperties = {
    display: 'block',
    flex: 'none',
    width: fit === 'fitHeight' && width === undefined ? 'auto' : width,
    height: fit === 'fitWidth' && height === undefined ? 'auto' : height,
    objectFit: OBJECT_FIT[fit],
  };
  return (
    <img
      src={url}
      alt=""
      data-icon={name}
      draggable={false}
      className={className}
      style={style}
      onClick={onClick}
    />
  );
}
