import type { ReactNode } from 'react';
import { List, ListItemButton, ListItemIcon, ListItemText, ListSubheader } from '@mui/material';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PrivacyTipOutlinedIcon from '@mui/icons-material/PrivacyTipOutlined';
import { useNavigator } from '../../foundation/navigator';
import { BackAppBar } from '../../widgets/back_app_bar';
import { openDynamicPage } from './open_dynamic_page';

interface SupportPage {
  icon: ReactNode;
  title: string;
  subtitle?: string;
  slug: string;
}

const SUPPORT_PAGES: SupportPage[] = [
  {
    icon: <HelpOutlineIcon />,
    title: 'Help & Support',
    subtitle: 'Get help with your account',
    slug: 'help-support',
  },
  { icon: <PrivacyTipOutlinedIcon />, title: 'Privacy Policy', slug: 'privacy-policy' },
  { icon: <DescriptionOutlinedIcon />, title: 'Terms of Service', slug: 'terms-of-service' },
  { icon: <InfoOutlinedIcon />, title: 'About', subtitle: 'Version 1.0.0', slug: 'about' },
];

/** The member's settings. Only the support pages are here yet; the other sections come later. */
export function SettingsScreen() {
  const navigator = useNavigator();
  return (
    <div data-testid="settings-screen">
      <BackAppBar title="Settings" elevation={1} centerTitle={false} />
      <List subheader={<ListSubheader>SUPPORT</ListSubheader>}>
        {SUPPORT_PAGES.map((page) => (
          <ListItemButton
            key={page.slug}
            onClick={() => void openDynamicPage(navigator, { slug: page.slug, title: page.title })}
          >
            <ListItemIcon>{page.icon}</ListItemIcon>
            <ListItemText primary={page.title} secondary={page.subtitle} />
            <ChevronRightIcon color="disabled" />
          </ListItemButton>
        ))}
      </List>
    </div>
  );
}
