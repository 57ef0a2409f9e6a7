/** The destinations of the navigation frame. */
export enum DrawerIndex {
  HOME = 'HOME',
  Wishlist = 'Wishlist',
  OfflineVideos = 'OfflineVideos',
  Feedback = 'Feedback',
  PurchasedCourses = 'PurchasedCourses',
  Aboutus = 'Aboutus',
  Wallet = 'Wallet',
  Downlaods = 'Downlaods',
}
