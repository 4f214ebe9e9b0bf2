/** The Login page's title, its largest picture: the launch fetches it beside the page's code. */
export const LOGIN_TITLE_PICTURE = 'static/login/login_title.png';
