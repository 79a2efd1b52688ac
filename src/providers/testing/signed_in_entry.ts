import { vi } from 'vitest';
import { AuthRepository } from '../../data/repositories/auth_repository';
import type { UserModel } from '../../data/models/user_model';
import { rootEntry } from '../../foundation/root_stores';
import { ApiService } from '../../services/api_service';
import { AuthProvider } from '../auth_provider';

/** The session store for a component test, with `me` signed in (or nobody). */
export function signedInEntry(me: UserModel | null) {
  return rootEntry(AuthProvider, () => {
    const auth = new AuthProvider(new AuthRepository(new ApiService()));
    vi.spyOn(auth, 'user', 'get').mockReturnValue(me);
    return auth;
  });
}
