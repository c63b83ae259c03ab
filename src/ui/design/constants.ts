import { h, r, sp, w } from './scaling';

// Written as CSS lengths over the scale variables, so they follow every change of the screen size.
export const mDefaultFontSize10 = sp(10);
export const mDefaultFontSize12 = sp(12);
export const mDefaultFontSize13 = sp(13);
export const mDefaultFontSize14 = sp(14);
export const mDefaultFontSize15 = sp(15);
export const mDefaultFontSize16 = sp(16);
export const mDefaultFontSize17 = sp(17);
export const mDefaultFontSize18 = sp(18);
export const mDefaultFontSize19 = sp(19);
export const mDefaultFontSize21 = sp(21);
export const mDefaultFontSize24 = sp(24);
export const mDefaultFontSize26 = sp(26);
export const mDefaultFontSize30 = sp(30);
export const mDefaultRadius4 = r(4);
export const mDefaultRadius8 = r(8);
export const mDefaultRadius10 = r(10);
export const mDefaultRadius20 = r(20);
export const mDefaultAppWidth = w(375);
export const mLoginInputWidth = w(333);
export const mLoginInputHeight = h(49);
export const mPlayerLyricHeight = h(80);
export const mPlayerNonLyricHeight = h(330);

export const brandPurple = '#662ECD';
export const primaryGradient = 'linear-gradient(90deg, #2900E5, #672FCF)';
export const disabledGrey = '#7C7D7E';
