/** Every colour the app draws with, named by the role it plays. */
export const colours = {
  // Brand and actions
  accent: '#FF4D6D',
  splashSpinner: '#FF6B6B',
  danger: '#E53935',
  dialogAction: '#008577',
  film: '#E50914',
  whatsapp: '#25D366',
  whatsappDeep: '#128C7E',
  whatsappTint: '#E8F8EE',

  // Surfaces
  night: '#0B0B14',
  tabBar: '#121212',
  tabBarEdge: '#222',
  surface: '#fff',
  canvas: '#F5F5F8',
  pictureBlank: '#ddd',
  pictureLoading: '#eee',
  divider: '#ddd',
  progressTrack: '#E3E3E8',
  backdrop: 'rgba(0,0,0,0.55)',

  // Text and glyphs
  onDark: '#fff',
  ink: '#111',
  inkSoft: '#333',
  inkDialog: '#444',
  muted: '#666',
  mutedLight: '#777',
  fieldPlaceholder: '#8A8A99',
  hintOnDark: '#B9B9C9',
  errorOnDark: '#FF8A8A',
  tabIcon: '#D3D3D3',
  tabLabelActive: '#FFFFFF',
  tabLabelInactive: '#9A9A9A',
} as const;
