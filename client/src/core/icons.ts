// 24×24 outline paths for the menu entries
export const ICONS = {
  home: 'M3 11.5 12 4l9 7.5V20a1 1 0 0 1-1 1h-5v-6H9v6H4a1 1 0 0 1-1-1z',
  exams: 'M8 3h8v2h3v16H5V5h3zm2 2v2h4V5zM8 11h8v2H8zm0 4h6v2H8z',
  forum: 'M4 4h16v11H8l-4 4zm2 2v8.2L7.2 13H18V6z',
  logout: 'M10 3h9v18h-9v-2h7V5h-7zm-1.6 4.6L9.8 9l-2 2H15v2H7.8l2 2-1.4 1.4L4 12z',
  reset: 'M12 4a8 8 0 1 1-7.7 10h2.1A6 6 0 1 0 12 6v3L7.5 5 12 1z',
  menu: 'M3 6h18v2H3zm0 5h18v2H3zm0 5h18v2H3z',
} as const
