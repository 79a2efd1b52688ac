import type { ReactNode } from 'react';
import {
  AppBar,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  ListSubheader,
  Toolbar,
  Typography,
} from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PrivacyTipOutlinedIcon from '@mui/icons-material/PrivacyTipOutlined';
import { pageRoute, useNavigator } from '../../foundation/navigator';
import { DynamicPageScreen } from './dynamic_page_screen';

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
      <AppBar position="sticky" elevation={1}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => void navigator.maybePop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
            Settings
          </Typography>
        </Toolbar>
      </AppBar>
      <List subheader={<ListSubheader>SUPPORT</ListSubheader>}>
        {SUPPORT_PAGES.map((page) => (
          <ListItemButton
            key={page.slug}
            onClick={() =>
              void navigator.push(
                pageRoute(() => <DynamicPageScreen slug={page.slug} title={page.title} />),
              )
            }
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
