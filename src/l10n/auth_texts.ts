import { defineTexts } from './text_section';

/**
 * Texts of the sign-in, registration and e-mail verification pages that differ by language. The pages'
 * English-only labels ("Sign in", field labels, "Continue with Google") live with the pages themselves.
 */
export const authTexts = defineTexts({
  en: {
    authSignInSubtitle: 'Continue with your Tavrel account',
    authNoAccount: "Don't have an account?",
    authSignUpNow: 'Sign up now',
    authRegisterSubtitle: 'Join Tavrel Vesk and start organizing your knowledge',
    authHaveAccount: 'Already have an account?',
    authGoToLogin: 'Go to login',
    authUsernameRule: 'Username should be 2-50 characters',
    authEmailRule: 'Invalid email format',
    authPasswordRule: 'Password must be at least 6 characters',
    authConfirmRule: 'Passwords do not match',
    verifyBackToLogin: 'Back to login',
    verifyTitle: 'Please verify your email',
    verifiedTitle: 'Email verified successfully',
    verifySentTo: (email: string) => `Verification email sent to ${email}`,
    verifiedBody: 'Your email has been verified. You can now log in.',
    verifyResend: 'Resend verification email',
    verifyResendIn: (seconds: number) => `Resend (${seconds}s)`,
    verifyFailed: 'Verification failed. Link may have expired.',
    verifyResendFailed: 'Send failed. Please try again later.',
  },
  zh: {
    authSignInSubtitle: '使用你的 Tavrel 账号继续',
    authNoAccount: '还没有账号？',
    authSignUpNow: '立即注册',
    authRegisterSubtitle: '加入 Tavrel Vesk，开始组织你的知识',
    authHaveAccount: '已有账号？',
    authGoToLogin: '去登录',
    authUsernameRule: '用户名长度应在 2–50 之间',
    authEmailRule: '邮箱格式不正确',
    authPasswordRule: '密码至少 6 位',
    authConfirmRule: '两次输入的密码不一致',
    verifyBackToLogin: '返回登录',
    verifyTitle: '请验证你的邮箱',
    verifiedTitle: '邮箱验证成功',
    verifySentTo: (email: string) => `验证邮件已发送至 ${email}`,
    verifiedBody: '你的邮箱已验证，现在可以登录了',
    verifyResend: '重新发送验证邮件',
    verifyResendIn: (seconds: number) => `重新发送 (${seconds}s)`,
    verifyFailed: '验证失败，链接可能已过期',
    verifyResendFailed: '发送失败，请稍后重试',
  },
});
