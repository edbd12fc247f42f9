// The two account screens load together: one is seldom opened without the other.
export { LogInScreen } from './LogInScreen';
export { SignUp } from './SignUp';
