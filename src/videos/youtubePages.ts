/** The embedded player's page of a video. */
export const playerPageUrl = (youtubeWebBase: string, id: string): string =>
  `${youtubeWebBase}/embed/${encodeURIComponent(id)}?autoplay=1&modestbranding=1`;

/** YouTube's own page of a video, for opening outside the app. */
export const watchPageUrl = (youtubeWebBase: string, id: string): string => `${youtubeWebBase}/watch?v=${encodeURIComponent(id)}`;
