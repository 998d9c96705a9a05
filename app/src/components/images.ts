// The app's own artwork, required once here so that every screen shares it.
export const images = Object.freeze({
  logo: require('../../assets/images/logo.png'),
  headerLogo: require('../../assets/images/header_logo.png'),
  backArrow: require('../../assets/images/back_arrow.png'),
  close: require('../../assets/images/close.png'),
  pencil: require('../../assets/images/pencil.png'),
  headerShadow: require('../../assets/images/header_shadow.png'),
});
