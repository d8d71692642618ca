import type { ComponentType, SVGProps } from 'react';

/** An icon glyph: a Material Symbols SVG imported with `?react`. */
export type Icon = ComponentType<SVGProps<SVGSVGElement>>;

export { default as CloudOffIcon } from '@material-symbols/svg-400/outlined/cloud_off.svg?react';
export { default as RefreshIcon } from '@material-symbols/svg-400/outlined/refresh.svg?react';
export { default as SchoolIcon } from '@material-symbols/svg-400/rounded/school.svg?react';
export { default as MoreIcon } from '@material-symbols/svg-400/outlined/more_vert.svg?react';
export { default as BackArrowIcon } from '@material-symbols/svg-400/rounded/arrow_back.svg?react';
export { default as BackChevronIcon } from '@material-symbols/svg-400/rounded/arrow_back_ios_new.svg?react';
