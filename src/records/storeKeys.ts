/** Every key of the persistent store; only the state modules read or write them. */
export const STORE_KEYS = {
  history: 'download_history',
  savedDownloads: 'saved_downloads',
  saveFolder: 'GALLERY_URI',
  statusFolder: 'WHATSAPP_STATUS_URI',
  businessStatusFolder: 'WHATSAPP_BUSINESS_STATUS_URI',
  profileName: 'name',
  profileEmail: 'email',
  profilePhone: 'phone',
  profileCoins: 'coins',
} as const;
