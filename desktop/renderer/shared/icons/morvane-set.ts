/** The toolkit's own icon set, addressed as "morvane:<name>". */
import type { IconifyJSON } from '@iconify/types';

export const morvaneIcons: IconifyJSON = {
  prefix: 'morvane',
  width: 24,
  height: 24,
  icons: {
    // The product mark: a crowned quill over a shield.
    logo: {
      body:
        '<g fill="none" stroke="currentColor" stroke-linecap="round" stroke-linejoin="round" stroke-width="1.6">' +
        '<path d="M12 2.5 4.5 5.5v6c0 4.6 3.2 8.4 7.5 10 4.3-1.6 7.5-5.4 7.5-10v-6z"/>' +
        '<path d="M8.5 8.5 10.2 10l1.8-2.5 1.8 2.5 1.7-1.5-.8 4h-5.4z"/>' +
        '<path d="M12 14v4.5"/></g>',
    },
    // A tool that is not built yet.
    'under-construction': {
      body:
        '<g fill="none" stroke="currentColor" stroke-linecap="round" stroke-linejoin="round" stroke-width="1.6">' +
        '<path d="M3 20h18M5 20V9l7-5 7 5v11"/><path d="M9 20v-6h6v6"/></g>',
    },
    // A filled dot: the window lights of the editor title bar.
    circle: {
      body: '<circle cx="12" cy="12" r="9" fill="currentColor"/>',
    },
  },
};
