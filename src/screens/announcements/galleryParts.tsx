// The moving parts of an image gallery. On a phone they are part of the bundle; the web twin
// (galleryParts.web.tsx) draws the slide in front until a person reaches for the gallery.
export { GalleryCarousel } from './GalleryCarousel';
export { GalleryViewer } from './GalleryViewer';
