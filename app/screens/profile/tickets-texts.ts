import { catalogue } from '../../../common/i18n';

// The player's support tickets and the replies to them.
export const ticketsTexts = catalogue(
  'tickets',
  {
    title: 'My Tickets',
    empty: 'No tickets yet',
    where: 'Messages you send from Help & Support or Contact Us while signed in appear here, with our replies.',
    loadMore: 'Load more',
    open: 'Waiting for reply',
    answered: 'Answered',
    closed: 'Closed',
    failed: 'Unable to load your tickets. Please try again.',
    support: '💬 Support',
    loginFirst: 'Please login first to see your tickets.',
  },
  {
    hi: {
      title: 'मेरे सपोर्ट टिकट',
      empty: 'अभी कोई सपोर्ट टिकट नहीं',
      where: 'लॉग इन रहते हुए मदद और सपोर्ट या संपर्क करें से भेजे गए आपके मैसेज, हमारे जवाबों के साथ, यहां दिखते हैं।',
      loadMore: 'और दिखाएं',
      open: 'जवाब का इंतज़ार',
      answered: 'जवाब दिया गया',
      closed: 'बंद',
      failed: 'आपके सपोर्ट टिकट लोड नहीं हुए। फिर से कोशिश करें।',
      support: '💬 सपोर्ट',
      loginFirst: 'अपने सपोर्ट टिकट देखने के लिए पहले लॉग इन करें।',
    },
  },
);
