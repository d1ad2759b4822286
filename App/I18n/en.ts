// The English string table. The product's name is Pulsora.
const en = {
  welcome: 'Welcome',
  get_started: 'Get Started',
  login_text: 'The fastest way to interact with millions of people..',
  username: 'Username',
  link_account: 'Link this account',
  populate_media: 'Populate Media',
  analyze_media: 'Analyze Media',
  boost_media: 'Boost Media',
  promote_user: 'Promote User',
  buy_followers: 'Buy Followers',
  boost_plans: 'Boost Plans',
  boost_now: 'Boost Now',
  follower_results_text2:
    'Let real users follow you. Choose the appropriate one from the follower package below and enjoy gaining followers quickly.',
  follower_results_text2_off:
    'Pulsora makes your profile more prominent. According to the package you choose, your profile will stand in the front row in the trend section. Your profile connects to publish 24 hours after purchase. It is very easy to be popular now.',
  congratulations: 'Congratulations!',
  your_process_text:
    'We save your request. When your payment is confirmed your process will be started.',
  close: 'Close',
  popular_media: 'Popular Media',
  popular_user: 'Popular User',
  settings: 'Settings',
  user_agreement: 'User Agreement',
  congratulations_text: 'Your boost operation has been created.',
  select_plan: 'Promote your photo',
  before: 'Before',
  like: 'Like',
  copy: 'Copy',
  free: 'Free',
  contact_us: 'Contact Us',
  privacy_agreement: 'Privacy Agreement',
  report_problem: 'Report a Problem',
  select_plan_text:
    'Pulsora makes your photo more distinctive. According to the package you choose, your photo will stand in the front row in the trend section. Your profile connects to publish 24 hours after purchase. It is very easy to be popular now.',
  select_plan_text_2:
    'Buy like on your picture from real users. Choose the one that suits you from the likes packages below and quickly get likes.',
  analysis_results: 'Analysis results',
  analysis_results_text:
    'By analyzing your media, we list the most suitable tags for your media. These tags allow you to get more interactions.',
  analysis_results_text2:
    'Boost is a system that allows your photo to be shown to thousands of people and to be liked.',
  enter_another_username: 'I will enter another username',
  installation_started: 'Installation Started',
  installation_error: 'Installation Error',
  installation_private_text: 'Your account is private. You can only connect open account profiles.',
  installation_error_text: 'No such account was found. Check your username and repeat',
  we_found_your_account_text:
    'We found your account, if you are the account below, you can complete the setup.',
  something_went_wrong: 'Something went wrong.',
  try_again: 'Try again',
  orders: 'Orders',
  orders_empty: 'The boosts you pay for on this phone will show here.',
  order_likes: 'likes',
  order_views: 'views',
  order_followers: 'followers',
  order_unknown_packet: 'Boost packet',
  order_delivered: 'Delivered',
  order_waiting_payment: 'Waiting for the payment',
  order_being_confirmed: 'Being confirmed',
  order_waiting_account: 'Waiting for this account to be linked',
  order_refused: 'Not accepted',
} as const;

export default en;
export type StringKey = keyof typeof en;
