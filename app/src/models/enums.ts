/** The sign-in method; chooses which identifier the backend looks a parent up by. */
export enum LoginType {
  Firebase = 'Firebase',
  Phone = 'Phone',
  Google = 'Google',
  Facebook = 'Facebook',
  Apple = 'Apple',
}
