/** The pictures packaged with the app (drawn by scripts/make-pictures.ts). */
export const Images = {
  logo: require('./logo.png'),
  loginBackground: require('./login-background.jpg'),
  blur: require('./blur.png'),
};
