import type { AppPageType } from '../pages/app_pages.js';

/** The demo information pages, written in the small HTML set the pages may use (see safe_page_html.ts). */
export const demoAppPages: Readonly<Record<AppPageType, string>> = {
  about_us: [
    '<h2>About Zentaro</h2>',
    '<p>Zentaro is a quiz game for curious people. Play alone to learn something new every day, or challenge your friends to see who knows more.</p>',
    '<p>New questions arrive all the time, in several languages and topics.</p>',
  ].join(''),
  privacy_policy: [
    '<h2>Privacy policy</h2>',
    '<p>We keep only what the game needs: your name, your profile picture, your sign-in address and your scores.</p>',
    '<ul><li>We never sell your data.</li><li>Your scores and name are shown on the leaderboards.</li>',
    '<li>You can ask us to delete your account at any time.</li></ul>',
    '<p>Questions about your data? Write to <a href="mailto:privacy@zentaro.example">privacy@zentaro.example</a>.</p>',
  ].join(''),
  terms_conditions: [
    '<h2>Terms and conditions</h2>',
    '<p>By playing Zentaro you agree to play fairly and to treat other players with respect.</p>',
    '<ol><li>One account per person.</li><li>Coins have no cash value outside the game, except through the payout offered in the app.</li>',
    '<li>We may suspend accounts that cheat or abuse other players.</li></ol>',
  ].join(''),
  contact_us: [
    '<h2>Contact us</h2>',
    '<p>We would love to hear from you.</p>',
    '<p>E-mail: <a href="mailto:hello@zentaro.example">hello@zentaro.example</a><br>',
    'Web: <a href="https://zentaro.example">zentaro.example</a></p>',
  ].join(''),
  instructions: [
    '<h2>How to play</h2>',
    '<ol><li>Choose a quiz mode and a category.</li><li>Answer each question before the timer runs out.</li>',
    '<li>Correct answers earn points; wrong answers may cost some.</li>',
    '<li>Use lifelines when you are stuck: they cost a few coins.</li>',
    '<li>Win quizzes to earn coins and climb the leaderboard.</li></ol>',
  ].join(''),
};
