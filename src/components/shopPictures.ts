import missingFace from '@/static/missing-face.png';
import emptyCart from '@/static/emptyCart.png';
import errorImage from '@/static/errorImage.png';
import select from '@/static/select.png';
import selected from '@/static/selected.png';
import logo from '@/static/logo.png';
import posterBg from '@/static/poster-bg.png';

/** The shop screens' own small pictures. */
export const pictures = { missingFace, emptyCart, errorImage, select, selected, logo, posterBg };
